import { getCloudUrl } from '../../core/services/cloudUrl';
import { createLogger } from '../../core/services/log';

import { appVersion } from './appVersion';
import type { SyncOptions, UpdateStatus, UpdatesPort } from './types';
import { confirmInstall } from './updateDialog';
import { BUILD_META, buildIdInPage, readWebUpdateAnswer, type WebUpdateAnswer } from './webBuild';

export type { SyncOptions, UpdateProgress, UpdateStatus, UpdatesPort } from './types';

const log = createLogger('updates');

/** The id of the build this page runs; null in a development page, which has none. */
function runningBuild(): string | null {
  if (typeof document === 'undefined') return null;
  const content = document.querySelector(`meta[name="${BUILD_META}"]`)?.getAttribute('content');
  return content ? content : null;
}

async function ask(channel: string | null, build: string | null): Promise<WebUpdateAnswer> {
  const query = new URLSearchParams();
  if (channel !== null) query.set('channel', channel);
  if (build !== null) query.set('build', build);
  const response = await fetch(`${getCloudUrl()}/api/updates/web?${query.toString()}`, { cache: 'no-store' });
  const body: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    const message = (body as { message?: unknown } | null)?.message;
    throw new Error(typeof message === 'string' ? message : `The update check failed (HTTP ${response.status}).`);
  }
  return readWebUpdateAnswer(body);
}

/** Fetches the page the site serves now, so the reload finds it, and gives its build id. */
async function fetchServedPage(options: SyncOptions): Promise<string | null> {
  const response = await fetch('/', { cache: 'no-store', headers: { accept: 'text/html' } });
  if (!response.ok) throw new Error(`The new version could not be loaded (HTTP ${response.status}).`);
  const html = await response.text();
  options.onProgress?.({ receivedBytes: html.length, totalBytes: html.length });
  return buildIdInPage(html);
}

// In a browser the "update" is a newer web build published for the channel: the page asks the
// cloud for the channel's latest build and compares it with its own; the install is making sure
// the site serves that build, and the restart is a reload.
export const updates: UpdatesPort = {
  async sync(options) {
    const report = (status: UpdateStatus) => {
      options.onStatus?.(status);
      return status;
    };
    report('CHECKING_FOR_UPDATE');
    const running = runningBuild();
    const { latest } = await ask(options.deploymentKey, running);
    if (running === null) {
      log.info('This page is a development build; it is not compared with published builds.');
      return report('UP_TO_DATE');
    }
    if (latest === null || latest.buildId === running) return report('UP_TO_DATE');
    if (options.updateDialog && !(await confirmInstall())) return 'UP_TO_DATE';
    report('DOWNLOADING_PACKAGE');
    const served = await fetchServedPage(options);
    report('INSTALLING_UPDATE');
    // The reload would bring back the same page.
    if (served === running) throw new Error(`Version ${latest.label} is published but the site does not serve it yet.`);
    return report('UPDATE_INSTALLED');
  },
  async restart() {
    window.location.reload();
  },
  async getConfiguration() {
    return { appVersion: appVersion() };
  },
  async getInstalledUpdate() {
    const running = runningBuild();
    if (running === null) return null;
    // The label the cloud gave this build when it was published.
    const { running: update } = await ask(null, running).catch((failure: unknown) => {
      log.warn('The running version could not be looked up.', failure);
      return { running: null };
    });
    return update;
  },
};
