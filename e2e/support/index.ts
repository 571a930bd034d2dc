export { buildWebApp, usesOtherWebBuild } from './webBuild.ts';
export { startCloud, type RunningCloud } from './cloud.ts';
export { chromiumPath, launchBrowser, PHONE_VIEWPORT, type PhoneBrowser } from './browser.ts';
export { onScreen, onScreenNow, waitForFrame } from './screen.ts';
