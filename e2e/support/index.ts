export { buildWebApp, usesOtherWebBuild } from './webBuild.ts';
export { startCloud, type CloudStartOptions, type RunningCloud } from './cloud.ts';
export { treeRequest, treeValue, visitorRequest } from './tree.ts';
export { chromiumPath, launchBrowser, PHONE_VIEWPORT, type LaunchOptions, type PhoneBrowser } from './browser.ts';
export { keepSharePagesLocal } from './sharePages.ts';
export { onScreen, onScreenNow, waitForFrame } from './screen.ts';
export { mintSessionToken } from './sessions.ts';
export { loadCloudClients, switchableSockets, type SocketSwitch } from './cloudClients/phone.ts';
export type { Outcome, PhoneApi } from './cloudClients/api.ts';
export {
  labelled,
  latestCode,
  openApp,
  setUpProfile,
  signInByPhone,
  signUpFilmer,
  text,
  type TestPhone,
} from './account.ts';
export {
  filmAndPostGame,
  gameCard,
  keptVideoSets,
  makeCameraClip,
  possession,
  startFilmingRig,
  until,
  type FilmedGame,
  type FilmingRig,
  type KeptVideoSet,
} from './game.ts';
