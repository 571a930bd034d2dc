import type { ComponentType } from 'react';

import type { PlayerKey } from '../records/players';

/** Every scene of the app, in declaration order; the first is the initial scene. */
export const SCENE_KEYS = [
  'transitionScreen',
  'gameRules',
  'tutorial',
  'componentCamera',
  'editUserContainer',
  'login',
  'playerEdit',
  'GameHighlight',
  'roundLooper',
  'search',
  'userInfo',
  'video',
  'leaderBoard',
  'setting',
  'privacyPolicy',
  'termOfServices',
  'redeem',
  'notifications',
  'chat',
  'chatlist',
  'commentDetails',
] as const;

export type SceneKey = (typeof SCENE_KEYS)[number];

/** How a scene is opened: on top of the stack, in place of the top scene, or as the only scene. */
export type OpenType = 'push' | 'replace' | 'reset';

/** A scene opened without parameters. */
type NoParams = Record<string, never> | undefined;

/**
 * The parameters each scene is opened with, so that `open` and the screens are checked by the
 * type-checker. `undefined` among them: the scene may be opened without any. A scene's address
 * (below) can be typed by hand, so screens still check the values they read.
 */
export type SceneParamList = ParamListOf<{
  transitionScreen: NoParams;
  gameRules: NoParams;
  tutorial: NoParams;
  componentCamera: { showTutorialRequest?: boolean } | undefined;
  editUserContainer: { canBack?: boolean; canEditName?: boolean; newUserId?: string } | undefined;
  login: { successRedirection?: SceneWithoutRequiredParams; successRedirectionType?: OpenType } | undefined;
  playerEdit: { playerKey: PlayerKey };
  GameHighlight: { gameId: string };
  roundLooper: NoParams;
  search: NoParams;
  userInfo:
    { userId?: string; showTab?: boolean; showProfileTooltip?: boolean; direction?: 'LEFT' | 'RIGHT' } | undefined;
  video: { videoId?: string; backToHome?: boolean; path?: string };
  leaderBoard: NoParams;
  setting: NoParams;
  privacyPolicy: NoParams;
  termOfServices: NoParams;
  redeem: NoParams;
  notifications: NoParams;
  chat: { userId?: string; challengeId?: string; chatTarget?: unknown } | undefined;
  chatlist: NoParams;
  commentDetails: { gameId: string };
}>;

/** Refuses a parameter list that misses a scene key or names a key that is not a scene. */
type ParamListOf<T extends Record<SceneKey, object | undefined> & Record<Exclude<keyof T, SceneKey>, never>> = T;

/** The parameters of scene `K`, when it has any. */
export type SceneParams<K extends SceneKey> = Exclude<SceneParamList[K], undefined>;

/** The names of scene `K`'s parameters (none for a scene without parameters). */
export type SceneParamName<K extends SceneKey> = string extends keyof SceneParams<K>
  ? never
  : keyof SceneParams<K> & string;

/** The scenes that may be opened without parameters. */
export type SceneWithoutRequiredParams = {
  [K in SceneKey]: undefined extends SceneParamList[K] ? K : never;
}[SceneKey];

/** What `open` takes after the key: the parameters (required where the scene needs some) and the open type. */
export type OpenArgs<K extends SceneKey> = undefined extends SceneParamList[K]
  ? [params?: SceneParamList[K], type?: OpenType]
  : [params: SceneParamList[K], type?: OpenType];

/** What a screen reads of its route: the parameters it was opened with, or those its address gave. */
export interface SceneRoute<K extends SceneKey> {
  params?: Partial<SceneParams<K>>;
}

/** The props the router gives scene `K`'s screen. */
export interface SceneScreenProps<K extends SceneKey> {
  route: SceneRoute<K> & { key: string; name: K };
}

export interface SceneRules {
  /** Text of the white title bar; scenes without one draw their own top. */
  titleBar?: string;
  /** The title bar shows no back control. */
  noBackControl?: boolean;
  /** The scene's own title, kept for screen readers and analytics; not drawn. */
  title?: string;
  /** The swipe-back gesture is off. */
  noSwipeBack?: boolean;
}

export const SCENE_RULES: Record<SceneKey, SceneRules> = {
  transitionScreen: {},
  gameRules: {},
  tutorial: {},
  componentCamera: {},
  editUserContainer: {},
  login: {},
  playerEdit: {},
  // Left only by posting the game.
  GameHighlight: { noSwipeBack: true },
  roundLooper: { noSwipeBack: true },
  search: {},
  userInfo: { title: 'Profile' },
  video: {},
  leaderBoard: { noSwipeBack: true },
  setting: { titleBar: 'Settings' },
  privacyPolicy: { titleBar: 'Privacy Policy' },
  termOfServices: { titleBar: 'Term Of Use' },
  redeem: { titleBar: 'Redeem' },
  notifications: { titleBar: 'Notifications', noBackControl: true },
  chat: {},
  chatlist: { titleBar: 'Chats' },
  commentDetails: { title: 'Video Details' },
};

export const HOME_SCENE: SceneKey = 'componentCamera';

/** The names of scene `K`'s parameters that are true or false. */
type FlagName<K extends SceneKey> = {
  [P in SceneParamName<K>]-?: SceneParams<K>[P] extends boolean | undefined ? P : never;
}[SceneParamName<K>];

/** Where a scene lives in the browser's address bar, and how its parameters are written there. */
export interface SceneAddressRules {
  /** The path, with `:name` for a parameter in the path and `:name?` for an optional one. */
  path: string;
  /** Parameters that are true or false; written "true" / "false" and read back as booleans. */
  flags?: readonly string[];
  /** Requests for the scene's first showing; left out of the address, so a reload does not repeat them. */
  once?: readonly string[];
  /**
   * A scene that is the bottom of its stack when it opens from its address. Any other scene opens
   * from its address over the home scene, so its back control has somewhere to go.
   */
  bottom?: true;
  /** Its state lives only in the open screen (a game being filmed): its address opens home. */
  notRebuilt?: true;
}

/** The address of scene `K`: its flags and requests are among its parameters. */
export interface SceneAddress<K extends SceneKey> extends SceneAddressRules {
  flags?: readonly FlagName<K>[];
  once?: readonly SceneParamName<K>[];
}

/**
 * The address of every scene. Parameters outside the path go into the query; parameters that are
 * records or lists never go into the address (they can be large and hold private fields).
 */
const ADDRESSES = {
  transitionScreen: { path: '', bottom: true },
  gameRules: { path: 'rules', bottom: true },
  tutorial: { path: 'tutorial' },
  componentCamera: { path: 'home', once: ['showTutorialRequest'], bottom: true },
  editUserContainer: { path: 'profile/setup', flags: ['canBack', 'canEditName'] },
  login: { path: 'login' },
  playerEdit: { path: 'players/:playerKey' },
  GameHighlight: { path: 'highlight/:gameId' },
  roundLooper: { path: 'record', notRebuilt: true },
  search: { path: 'search' },
  userInfo: { path: 'users/:userId?', flags: ['showTab'], once: ['showProfileTooltip'] },
  video: { path: 'video/:videoId', flags: ['backToHome'] },
  leaderBoard: { path: 'leaderboard' },
  setting: { path: 'settings' },
  privacyPolicy: { path: 'settings/privacy' },
  termOfServices: { path: 'settings/terms' },
  redeem: { path: 'rewards' },
  notifications: { path: 'notifications' },
  chat: { path: 'chat/:userId?' },
  chatlist: { path: 'chats' },
  commentDetails: { path: 'video/:gameId/comments' },
} as const satisfies { [K in SceneKey]: SceneAddress<K> };

export const SCENE_ADDRESSES: { readonly [K in SceneKey]: SceneAddress<K> } = ADDRESSES;

/** The parameter names in a path: `name` for each `:name` or `:name?`. */
type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<Rest>
  : P extends `${string}:${infer Name}?`
    ? Name
    : P extends `${string}:${infer Name}`
      ? Name
      : never;

/** The scenes whose path names a parameter the scene does not have. */
type PathsWithUnknownParams = {
  [K in SceneKey]: PathParams<(typeof ADDRESSES)[K]['path']> extends SceneParamName<K> ? never : K;
}[SceneKey];

// Fails to compile while a path names a parameter its scene does not have.
const everyPathParamIsKnown: [PathsWithUnknownParams] extends [never] ? true : PathsWithUnknownParams = true;
void everyPathParamIsKnown;

/** The screen drawn for each scene that has one. */
export type SceneScreens = { [K in SceneKey]?: ComponentType<SceneScreenProps<K>> };
