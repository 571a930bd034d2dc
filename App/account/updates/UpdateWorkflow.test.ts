import { setConfigForTesting } from '../../core/services/config';
import { memoryAppLifecycle } from '../../platform/appLifecycle/memory';
import { memoryCrashReports } from '../../platform/crashReports/memory';
import { memoryUpdates } from '../../platform/updates/memory';
import { memoryPush } from '../../platform/push/memory';
import { loginSuccess } from '../session';
import { SessionWorkflow } from '../session/SessionWorkflow';
import { withUser } from '../../test/builders';
import { memoryLog } from '../../test/memoryLog';
import { settle, startTestApp } from '../../test/renderWithApp';
import { CRASH_TAG_DELAY_MS, CrashReportTaggingWorkflow, UpdateWorkflow } from './UpdateWorkflow';

const KEY = 'production';

const syncedKeys = () => memoryUpdates.syncs.map((options) => options.deploymentKey);

afterEach(() => {
  setConfigForTesting({});
  jest.useRealTimers();
});

describe('the automatic update workflow', () => {
  beforeEach(() => setConfigForTesting({ CODE_PUSH_DEPLOYMENT_KEY_ANDROID: KEY }));

  it('checks at start with the deployment key, then on each return to the foreground', async () => {
    await startTestApp({ workflows: [UpdateWorkflow] });
    expect(syncedKeys()).toEqual([KEY]);
    for (const expected of [2, 3, 4]) {
      memoryAppLifecycle.activate();
      await settle();
      expect(memoryUpdates.syncs).toHaveLength(expected);
    }
    expect(memoryUpdates.syncs.every((options) => !options.updateDialog)).toBe(true);
  });

  it('checks again after a login, because the session sends CODE_PUSH_SYNC', async () => {
    memoryPush.token = null;
    const { store, types } = await startTestApp({
      state: withUser({ id: 'u1' }),
      workflows: [UpdateWorkflow, SessionWorkflow],
    });
    expect(memoryUpdates.syncs).toHaveLength(1);
    store.dispatch(loginSuccess());
    await settle();
    expect(types()).toContain('CODE_PUSH_SYNC');
    expect(syncedKeys()).toEqual([KEY, KEY]);
  });

  it('goes on after a failed check: the next trigger tries again, the failure is logged', async () => {
    memoryUpdates.failure = new Error('network down');
    const { store } = await startTestApp({ workflows: [UpdateWorkflow] });
    expect(memoryLog.at('warn')).toContain('updates: automatic update check failed: network down');
    memoryUpdates.failure = null;
    store.dispatch({ type: 'CODE_PUSH_SYNC' });
    await settle();
    memoryAppLifecycle.activate();
    await settle();
    expect(memoryUpdates.syncs).toHaveLength(3);
  });

  it('keeps a request that comes during a check and checks once more after it', async () => {
    let finish: () => void = () => {};
    const original = memoryUpdates.sync.bind(memoryUpdates);
    const held = jest.spyOn(memoryUpdates, 'sync').mockImplementationOnce(async (options) => {
      await new Promise<void>((resolve) => (finish = resolve));
      return original(options);
    });
    const { store } = await startTestApp({ workflows: [UpdateWorkflow] });
    store.dispatch({ type: 'CODE_PUSH_SYNC' });
    store.dispatch({ type: 'CODE_PUSH_SYNC' });
    memoryAppLifecycle.activate();
    await settle();
    expect(held).toHaveBeenCalledTimes(1);
    finish();
    await settle();
    // The start's check, then one for the kept request and one for the foreground.
    expect(held).toHaveBeenCalledTimes(3);
  });

  it.each([
    { case: 'TEST_ENV is set', config: { CODE_PUSH_DEPLOYMENT_KEY_ANDROID: KEY, TEST_ENV: 'true' }, logged: [] },
    {
      case: 'the deployment key is missing',
      config: { CODE_PUSH_DEPLOYMENT_KEY_ANDROID: '' },
      logged: ['updates: no automatic updates: CODE-PUSH-KEY is missing'],
    },
  ])('never checks when $case', async ({ config, logged }) => {
    setConfigForTesting(config);
    const { store } = await startTestApp({ workflows: [UpdateWorkflow] });
    store.dispatch({ type: 'CODE_PUSH_SYNC' });
    memoryAppLifecycle.activate();
    await settle();
    expect(memoryUpdates.syncs).toEqual([]);
    expect(memoryAppLifecycle.activeListenerCount).toBe(0);
    expect(memoryLog.at('info').filter((line) => line.includes('no automatic updates'))).toEqual(logged);
  });
});

describe('crash-report tagging', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  });

  it.each([
    { case: 'an installed update', installed: { label: 'v7' }, release: 'codepush:v7' },
    { case: 'the code the app was installed with', installed: null, release: null },
  ])('a minute after the start, with $case', async ({ installed, release }) => {
    memoryUpdates.installed = installed;
    await startTestApp({ workflows: [CrashReportTaggingWorkflow] });
    await jest.advanceTimersByTimeAsync(CRASH_TAG_DELAY_MS - 1);
    expect(memoryCrashReports.release).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(memoryCrashReports.release).toBe(release);
  });

  it('logs a failure to read the installed update and changes nothing', async () => {
    memoryUpdates.installedFailure = new Error('no metadata');
    await startTestApp({ workflows: [CrashReportTaggingWorkflow] });
    await jest.advanceTimersByTimeAsync(CRASH_TAG_DELAY_MS);
    expect(memoryCrashReports.release).toBeNull();
    expect(memoryLog.at('warn')).toContain('updates: the installed update could not be read: no metadata');
  });
});
