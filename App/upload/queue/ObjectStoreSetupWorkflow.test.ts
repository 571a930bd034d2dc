/*
 * The cases start an app with the setup workflow alone and check how it prepares the transfer
 * service on `STARTUP`. Config values and spies have to be in place before `start`, because the
 * workflow reads the keys and calls the service while the app starts.
 */
import { setConfigForTesting } from '../../core/services/config';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryCrashReports } from '../../platform/crashReports/memory';
import { memoryObjectTransfer } from '../../platform/objectTransfer/memory';
import { ObjectStoreSetupWorkflow } from './ObjectStoreSetupWorkflow';
import { settle, startTestApp } from '../../test/renderWithApp';

/** A store whose restore ends at once, so `STARTUP` is sent right after it is made. */
async function start() {
  const { store } = await startTestApp({ workflows: [ObjectStoreSetupWorkflow] });
  return store;
}

afterEach(() => {
  setConfigForTesting({});
  jest.restoreAllMocks();
});

describe('on STARTUP', () => {
  it.each([
    {
      name: 'the configured key pair',
      keys: { UPLOAD_ACCESS_KEY_ID: 'AKIA0123456789ABCDEF', UPLOAD_SECRET_KEY: 's'.repeat(40) },
    },
    { name: 'an empty key pair', keys: {} },
  ])('sets up the transfer service once with $name, then turns progress off', async ({ keys }) => {
    setConfigForTesting(keys);
    const store = await start();
    expect(memoryObjectTransfer.setups).toEqual([
      {
        region: 'ap-southeast-1',
        accessKeyId: keys.UPLOAD_ACCESS_KEY_ID ?? '',
        secretKey: keys.UPLOAD_SECRET_KEY ?? '',
        keepInstance: false,
      },
    ]);
    // False means the service was told to turn progress off; null, as in the failing cases below,
    // means it was never told.
    expect(memoryObjectTransfer.progressNotifications).toBe(false);
    expect(memoryAlerts.shown).toEqual([]);

    // Only the first start-up of a run sets up.
    store.dispatch({ type: 'STARTUP' });
    await settle();
    // The workflow waits with a single `take`, so it is past that point and a second `STARTUP`
    // finds no listener.
    expect(memoryObjectTransfer.setups).toHaveLength(1);
  });

  it.each([
    { name: 'answers false', answer: () => Promise.resolve(false), message: 'fail setup' },
    { name: 'throws', answer: () => Promise.reject(new Error('no network')), message: 'no network' },
  ])('alerts "Error" and reports when the service $name, leaving progress as it was', async ({ answer, message }) => {
    // A plain false has no message of its own, so the workflow throws `SETUP_FAILED` for it, while
    // a rejection keeps its own text.
    jest.spyOn(memoryObjectTransfer, 'setupWithBasic').mockImplementation(answer);
    await start();
    expect(memoryAlerts.shown.map((a) => [a.title, a.message])).toEqual([['Error', message]]);
    expect(memoryCrashReports.exceptions.map((e) => (e.error as Error).message)).toEqual([message]);
    expect(memoryObjectTransfer.progressNotifications).toBeNull();
  });
});
