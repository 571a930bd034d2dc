import { memoryLog } from '../../test/memoryLog';
import { browserUpdates, type BrowserUpdateDeps } from './browserUpdates';
import type { SyncOptions, UpdateProgress, UpdateStatus } from './types';

const RUNNING = 'aaaa000011112222';
const NEW = 'bbbb000011112222';
const page = (id: string) => `<!doctype html><html><head><meta name="velmora-build" content="${id}"></head></html>`;

interface Site {
  /** What the cloud answers the web check; a number answers that HTTP status. */
  answer: object | number;
  /** The page the site serves now. */
  served: string;
  running: string | null;
  confirm?: boolean;
}

function setUp(site: Site) {
  const requests: string[] = [];
  const reloads: number[] = [];
  const respond = (status: number, body: string) =>
    ({ ok: status < 300, status, json: async () => JSON.parse(body), text: async () => body }) as Response;
  const deps: BrowserUpdateDeps = {
    cloudUrl: () => 'https://cloud.example',
    runningBuild: () => site.running,
    pageUrl: 'https://site.example/',
    fetch: (async (input: string) => {
      requests.push(input);
      if (input === 'https://site.example/') return respond(200, site.served);
      if (typeof site.answer === 'number')
        return respond(site.answer, JSON.stringify({ message: 'Give one channel.' }));
      return respond(200, JSON.stringify(site.answer));
    }) as typeof fetch,
    reload: () => reloads.push(1),
    appVersion: () => '1.4.0',
    confirmInstall: async () => site.confirm ?? true,
  };
  const port = browserUpdates(deps);
  const statuses: UpdateStatus[] = [];
  const progress: UpdateProgress[] = [];
  const sync = (options: Partial<SyncOptions> = {}) =>
    port.sync({
      deploymentKey: 'production',
      onStatus: (status) => statuses.push(status),
      onProgress: (step) => progress.push(step),
      ...options,
    });
  return { port, sync, statuses, progress, requests, reloads };
}

const latest = (buildId: string, label = 'v2') => ({ latest: { buildId, label }, running: { label: 'v1' } });

describe('updates in a browser', () => {
  it.each([
    { case: 'nothing is published', answer: { latest: null, running: null }, running: RUNNING },
    { case: 'the page runs the newest build', answer: latest(RUNNING), running: RUNNING },
    { case: 'a development page (no build id)', answer: latest(NEW), running: null },
  ])('is up to date when $case', async ({ answer, running }) => {
    const { sync, statuses, requests } = setUp({ answer, running, served: page(NEW) });
    await expect(sync()).resolves.toBe('UP_TO_DATE');
    expect(statuses).toEqual(['CHECKING_FOR_UPDATE', 'UP_TO_DATE']);
    expect(requests[0]).toBe(
      `https://cloud.example/api/updates/web?channel=production${running === null ? '' : `&build=${running}`}`,
    );
    expect(requests).toHaveLength(1);
  });

  it('installs a newer published build the site serves, and restarts by reloading', async () => {
    const { port, sync, statuses, progress, reloads } = setUp({
      answer: latest(NEW),
      running: RUNNING,
      served: page(NEW),
    });
    await expect(sync({ updateDialog: true, installImmediately: true })).resolves.toBe('UPDATE_INSTALLED');
    expect(statuses).toEqual(['CHECKING_FOR_UPDATE', 'DOWNLOADING_PACKAGE', 'INSTALLING_UPDATE', 'UPDATE_INSTALLED']);
    const size = page(NEW).length;
    expect(progress).toEqual([{ receivedBytes: size, totalBytes: size }]);
    await port.restart();
    expect(reloads).toHaveLength(1);
  });

  it('installs nothing when the update dialog is declined, and reports no status for it', async () => {
    const { sync, statuses, requests } = setUp({
      answer: latest(NEW),
      running: RUNNING,
      served: page(NEW),
      confirm: false,
    });
    await expect(sync({ updateDialog: true })).resolves.toBe('UP_TO_DATE');
    expect(statuses).toEqual(['CHECKING_FOR_UPDATE']);
    expect(requests).toHaveLength(1);
  });

  it.each([
    {
      case: 'a published build the site does not serve yet',
      site: { answer: latest(NEW), running: RUNNING, served: page(RUNNING) },
      message: 'Version v2 is published but the site does not serve it yet.',
    },
    {
      case: 'a refused check',
      site: { answer: 400, running: RUNNING, served: page(NEW) },
      message: 'Give one channel.',
    },
    {
      case: 'an answer of another shape',
      site: { answer: { latest: 'v2' }, running: RUNNING, served: page(NEW) },
      message: 'The cloud answered the update check with something else than an update.',
    },
  ])('fails on $case', async ({ site, message }) => {
    const { sync } = setUp(site);
    await expect(sync()).rejects.toThrow(message);
  });

  it('names the running build by its published label, the app version from the configuration', async () => {
    const published = setUp({ answer: latest(NEW), running: RUNNING, served: page(NEW) });
    await expect(published.port.getInstalledUpdate()).resolves.toEqual({ label: 'v1' });
    expect(published.requests).toEqual([`https://cloud.example/api/updates/web?build=${RUNNING}`]);
    await expect(published.port.getConfiguration()).resolves.toEqual({ appVersion: '1.4.0' });
    await expect(
      setUp({ answer: latest(NEW), running: null, served: '' }).port.getInstalledUpdate(),
    ).resolves.toBeNull();
    const failing = setUp({ answer: 500, running: RUNNING, served: '' });
    await expect(failing.port.getInstalledUpdate()).resolves.toBeNull();
    expect(memoryLog.at('warn')).toContain('updates: The running version could not be looked up.');
  });
});
