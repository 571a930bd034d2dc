import type { ComponentType } from 'react';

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

/** Where a scene lives in the browser's address bar, and how its parameters are written there. */
export interface SceneAddress {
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

/**
 * The address of every scene. Parameters outside the path go into the query; parameters that are
 * records or lists never go into the address (they can be large and hold private fields).
 */
export const SCENE_ADDRESSES: Record<SceneKey, SceneAddress> = {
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
  chat: { path: 'chat/:challengeId?' },
  chatlist: { path: 'chats' },
  commentDetails: { path: 'video/:gameId/comments' },
};

/** The screen drawn for each scene that has one. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SceneScreens = Partial<Record<SceneKey, ComponentType<any>>>;
