// The phone's port over expo-updates, with the native module replaced by a scripted one.
import { memoryAlerts } from '../alerts/memory';
import type { UpdateProgress, UpdateStatus, UpdatesPort } from './types';

type StateListener = (event: { context: { isDownloading: boolean; downloadProgress: number } }) => void;

const mockNative = {
  isEnabled: true,
  isEmbeddedLaunch: false,
  channel: 'production' as string | null,
  manifest: {} as unknown,
  check: { isAvailable: false, isRollBackToEmbedded: false } as { isAvailable: boolean; isRollBackToEmbedded: boolean },
  overrides: [] as Record<string, string>[],
  listeners: new Set<StateListener>(),
  reloads: 0,
};

jest.mock('expo-updates', () => ({
  get isEnabled() {
    return mockNative.isEnabled;
  },
  get isEmbeddedLaunch() {
    return mockNative.isEmbeddedLaunch;
  },
  get channel() {
    return mockNative.channel;
  },
  get manifest() {
    return mockNative.manifest;
  },
  checkForUpdateAsync: async () => mockNative.check,
  fetchUpdateAsync: async () => {
    for (const progress of [0.25, 1]) {
      for (const listener of mockNative.listeners)
        listener({ context: { isDownloading: true, downloadProgress: progress } });
    }
    return { isNew: true };
  },
  setUpdateRequestHeadersOverride: (headers: Record<string, string>) => mockNative.overrides.push(headers),
  addUpdatesStateChangeListener: (listener: StateListener) => {
    mockNative.listeners.add(listener);
    return { remove: () => mockNative.listeners.delete(listener) };
  },
  reloadAsync: async () => {
    mockNative.reloads += 1;
  },
}));

const { updates } = jest.requireActual<{ updates: UpdatesPort }>('./index');

async function sync(options: { deploymentKey?: string; updateDialog?: boolean } = {}) {
  const statuses: UpdateStatus[] = [];
  const progress: UpdateProgress[] = [];
  const result = await updates.sync({
    deploymentKey: options.deploymentKey ?? 'production',
    updateDialog: options.updateDialog,
    onStatus: (status) => statuses.push(status),
    onProgress: (step) => progress.push(step),
  });
  return { result, statuses, progress };
}

beforeEach(() => {
  Object.assign(mockNative, {
    isEnabled: true,
    isEmbeddedLaunch: false,
    manifest: {},
    check: { isAvailable: false, isRollBackToEmbedded: false },
    overrides: [],
    reloads: 0,
  });
});

describe('updates on a phone', () => {
  it('reports up to date when the cloud has nothing newer', async () => {
    expect(await sync()).toEqual({
      result: 'UP_TO_DATE',
      statuses: ['CHECKING_FOR_UPDATE', 'UP_TO_DATE'],
      progress: [],
    });
  });

  it.each([
    { case: 'a new update', check: { isAvailable: true, isRollBackToEmbedded: false } },
    { case: 'a rollback to the installed code', check: { isAvailable: false, isRollBackToEmbedded: true } },
  ])('downloads and installs $case, with its progress in hundredths', async ({ check }) => {
    mockNative.check = check;
    expect(await sync()).toEqual({
      result: 'UPDATE_INSTALLED',
      statuses: ['CHECKING_FOR_UPDATE', 'DOWNLOADING_PACKAGE', 'INSTALLING_UPDATE', 'UPDATE_INSTALLED'],
      progress: [
        { receivedBytes: 25, totalBytes: 100 },
        { receivedBytes: 100, totalBytes: 100 },
      ],
    });
    expect(mockNative.listeners.size).toBe(0);
    await updates.restart();
    expect(mockNative.reloads).toBe(1);
  });

  it('asks first with the update dialog; "Later" installs nothing', async () => {
    mockNative.check = { isAvailable: true, isRollBackToEmbedded: false };
    const pending = sync({ updateDialog: true });
    await new Promise((resolve) => setImmediate(resolve));
    expect(memoryAlerts.last?.title).toBe('Update available');
    memoryAlerts.press('Later');
    expect(await pending).toEqual({ result: 'UP_TO_DATE', statuses: ['CHECKING_FOR_UPDATE'], progress: [] });
  });

  it("points the checks at the deployment key's channel once, when the build names another", async () => {
    await sync({ deploymentKey: 'production' });
    expect(mockNative.overrides).toEqual([]);
    await sync({ deploymentKey: 'staging' });
    await sync({ deploymentKey: 'staging' });
    expect(mockNative.overrides).toEqual([{ 'expo-channel-name': 'staging' }]);
  });

  it('fails in a build without updates', async () => {
    mockNative.isEnabled = false;
    await expect(updates.sync({ deploymentKey: 'production' })).rejects.toThrow(
      'Over-the-air updates are not enabled in this build.',
    );
    await expect(updates.getInstalledUpdate()).resolves.toBeNull();
  });

  it.each([
    { case: 'the installed code', embedded: true, manifest: {}, installed: null },
    {
      case: 'a published update',
      embedded: false,
      manifest: { metadata: { label: 'v7' } },
      installed: { label: 'v7' },
    },
    { case: 'an update without a label', embedded: false, manifest: { metadata: {} }, installed: null },
  ])('gives the installed update of $case', async ({ embedded, manifest, installed }) => {
    mockNative.isEmbeddedLaunch = embedded;
    mockNative.manifest = manifest;
    await expect(updates.getInstalledUpdate()).resolves.toEqual(installed);
  });
});
