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

/** The screen drawn for each scene that has one. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SceneScreens = Partial<Record<SceneKey, ComponentType<any>>>;
