import { getCloudUrl } from '../../core/services/cloudUrl';

import { appVersion } from './appVersion';
import { browserUpdates } from './browserUpdates';
import { confirmInstall } from './updateDialog';
import { BUILD_META } from './webBuild';

export type { SyncOptions, UpdateProgress, UpdateStatus, UpdatesPort } from './types';

// Published web builds of the channel against the build this page runs (see browserUpdates).
export const updates = browserUpdates({
  cloudUrl: getCloudUrl,
  runningBuild: () => document.querySelector(`meta[name="${BUILD_META}"]`)?.getAttribute('content') || null,
  pageUrl: '/',
  fetch: (...args) => fetch(...args),
  reload: () => window.location.reload(),
  appVersion,
  confirmInstall,
});
