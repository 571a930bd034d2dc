import { createLogger } from '../../core/services/log';

import type { SyncOptions, UpdateStatus, UpdatesPort } from './types';
import { buildIdInPage, readWebUpdateAnswer, type WebUpdateAnswer } from './webBuild';

const log = createLogger('updates');

export interface BrowserUpdateDeps {
  /** The cloud's address. */
  cloudUrl(): string;
  /** The id of the build the page runs; null in a development page, which has none. */
  runningBuild(): string | null;
  /** The address of the site's page. */
  pageUrl: string;
  fetch: typeof fetch;
  reload(): void;
  appVersion(): string;
  /** Asks whether to install a found update (the update dialog). */
  confirmInstall(): Promise<boolean>;
}

/**
 * In a browser the "update" is a newer web build published for the channel: the page asks the
 * cloud for the channel's latest build and compares it with its own; installing fetches the page
 * the site serves now (so the reload finds it) and checks that it is another build; the restart
 * is a reload.
 */
export function browserUpdates(deps: BrowserUpdateDeps): UpdatesPort {
  async function ask(channel: string | null, build: string | null): Promise<WebUpdateAnswer> {
    const query = new URLSearchParams();
    if (channel !== null) query.set('channel', channel);
    if (build !== null) query.set('build', build);
    const response = await deps.fetch(`${deps.cloudUrl()}/api/updates/web?${query.toString()}`, { cache: 'no-store' });
    const body: unknown = await response.json().catch(() => null);
    if (!response.ok) {
      const message = (body as { message?: unknown } | null)?.message;
      throw new Error(typeof message === 'string' ? message : `The update check failed (HTTP ${response.status}).`);
    }
    return readWebUpdateAnswer(body);
  }

  async function fetchServedPage(options: SyncOptions): Promise<string | null> {
    const response = await deps.fetch(deps.pageUrl, { cache: 'no-store', headers: { accept: 'text/html' } });
    if (!response.ok) throw new Error(`The new version could not be loaded (HTTP ${response.status}).`);
    const html = await response.text();
    options.onProgress?.({ receivedBytes: html.length, totalBytes: html.length });
    return buildIdInPage(html);
  }

  return {
    async sync(options) {
      const report = (status: UpdateStatus) => {
        options.onStatus?.(status);
        return status;
      };
      report('CHECKING_FOR_UPDATE');
      const running = deps.runningBuild();
      const { latest } = await ask(options.deploymentKey, running);
      if (running === null) {
        log.info('This page is a development build; it is not compared with published builds.');
        return report('UP_TO_DATE');
      }
      if (latest === null || latest.buildId === running) return report('UP_TO_DATE');
      // A declined update is neither installed nor reported as up to date.
      if (options.updateDialog && !(await deps.confirmInstall())) return 'UP_TO_DATE';
      report('DOWNLOADING_PACKAGE');
      const served = await fetchServedPage(options);
      report('INSTALLING_UPDATE');
      // The reload would bring back the same page.
      if (served === running)
        throw new Error(`Version ${latest.label} is published but the site does not serve it yet.`);
      return report('UPDATE_INSTALLED');
    },
    async restart() {
      deps.reload();
    },
    async getConfiguration() {
      return { appVersion: deps.appVersion() };
    },
    async getInstalledUpdate() {
      const running = deps.runningBuild();
      if (running === null) return null;
      // The label the cloud gave this build when it was published.
      const answer = await ask(null, running).catch((failure: unknown) => {
        log.warn('The running version could not be looked up.', failure);
        return { running: null };
      });
      return answer.running;
    },
  };
}
