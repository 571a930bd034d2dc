// Over-the-air updates: the update server's routes and what a publish stores.
export { ASSETS_PATH, MANIFEST_PATH, WEB_UPDATES_PATH, loadSigner, registerUpdateRoutes } from './routes.ts';
export { DEFAULT_CHANNEL, channelProblem, labelOf } from './names.ts';
export { publishUpdate, readPhoneExport, readWebBuild, type PublishedUpdate } from './publish.ts';
