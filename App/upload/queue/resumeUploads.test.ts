/*
 * Plays two app runs over one storage to check which uploads a restart repeats. `stoppedRun`
 * leaves games and sets in the storage, `restart` starts a second app over it with the upload
 * workflows, and `completeAll` ends the transfers these begin. The object keys handed to the
 * in-memory transfer service, the final status and the success actions then tell what was resumed.
 */
import { putLocalGame, type GameVideoSet } from '../../game';
import { memoryCrashReports } from '../../platform/crashReports/memory';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { memoryObjectTransfer } from '../../platform/objectTransfer/memory';
import { putVideoSet, uploadVideoSuccess } from '../videoStore';
import { ObjectStoreSetupWorkflow } from './ObjectStoreSetupWorkflow';
import { UploadQueueWorkflow } from './UploadQueueWorkflow';
import { UploadRequestWorkflow } from './UploadRequestWorkflow';
import { finishedGame } from './test/finishedGame';
import { settle, startTestApp } from '../../test/renderWithApp';

/**
 * The record a stopped run left on the device: its store, persisted by the real persistence into
 * `storage`, holding the games with their sets as given. The made baskets are rounds 2, 4 and 5.
 */
async function stoppedRun(storage: MemoryKeyValueStore, sets: Record<string, Partial<GameVideoSet>>) {
  const { store: run } = await startTestApp({ storage });
  for (const [gameId, changes] of Object.entries(sets)) {
    // Five rounds each: 2, 4 and 5 made, 1 and 3 missed. Building the game also puts its clips on
    // the in-memory device, where the second run must find them.
    const { game, set } = finishedGame(gameId, [2, 4, 5]);
    run.dispatch(putLocalGame(gameId, game));
    run.dispatch(putVideoSet(gameId, { ...set, ...changes }));
  }
  // The flush brings the last dispatches into the storage; the pause then keeps this store from
  // writing to it once the second run uses it too.
  await run.persistor.flush();
  run.persistor.pause();
}

/** The next start over the same device: the upload workflows, with what they send and signal. */
async function restart(storage: MemoryKeyValueStore) {
  const { store, actions } = await startTestApp({
    storage,
    workflows: [ObjectStoreSetupWorkflow, UploadRequestWorkflow, UploadQueueWorkflow],
  });
  const successes = () =>
    actions.filter((a) => a.type === uploadVideoSuccess.type).map((a) => (a as { gameId?: string }).gameId);
  return { store, successes, status: (gameId: string) => store.getState().videoStore[gameId]?.status };
}

/** Completes transfers one by one until no new one starts. */
async function completeAll() {
  // Task ids count from 1, so the number of uploads names the newest task. With three clips,
  // task-1 completes and round 4 starts, making the count 2; after task-3 the count stays 3 and
  // the loop ends. This relies on one transfer running at a time, since an older open task would
  // not be completed.
  for (let done = 0; memoryObjectTransfer.uploads.length > done;) {
    done = memoryObjectTransfer.uploads.length;
    memoryObjectTransfer.report(`task-${done}`, 'completed');
    await settle();
  }
}

/**
 * Leaves `<game>/<round>.<extension>` of each key, in the order the transfers started.
 */
const sent = () => memoryObjectTransfer.uploads.map((u) => u.key.replace('prod/raw-video/', ''));

describe('at the start after a stopped run', () => {
  // The first row asks for rounds 2, 4 and 5 and skips 2 as already sent. The second has no
  // `isKeyVideo`, which the request treats as true; the third has false and so takes the misses, 1
  // and 3. The last three are neither "UPLOADING" nor posted and "NEED_UPLOAD", so no request is
  // made for them.
  it.each([
    {
      name: 'a set left "UPLOADING" after round 2 was sent',
      set: { status: 'UPLOADING' as const, posted: true, isKeyVideo: true, uploadedRounds: [2] },
      sent: ['g1/4.mp4', 'g1/5.mp4'],
      status: 'UPLOAD_SUCCESS',
    },
    {
      name: 'a set left "UPLOADING" by an earlier version',
      set: { status: 'UPLOADING' as const },
      sent: ['g1/2.mp4', 'g1/4.mp4', 'g1/5.mp4'],
      status: 'UPLOAD_SUCCESS',
    },
    {
      name: 'a posted set still "NEED_UPLOAD", for its missed rounds',
      set: { status: 'NEED_UPLOAD' as const, posted: true, isKeyVideo: false },
      sent: ['g1/1.mp4', 'g1/3.mp4'],
      status: 'UPLOAD_SUCCESS',
    },
    { name: 'a set never posted', set: { status: 'NEED_UPLOAD' as const }, sent: [], status: 'NEED_UPLOAD' },
    { name: 'a set that failed', set: { status: 'FAIL' as const, posted: true }, sent: [], status: 'FAIL' },
    {
      name: 'a set whose clips were all sent',
      set: { status: 'UPLOAD_SUCCESS' as const, posted: true, uploadedRounds: [2, 4, 5], registered: false },
      sent: [],
      status: 'UPLOAD_SUCCESS',
    },
  ])('$name: sends $sent, then the set is $status', async ({ set, sent: expected, status: final }) => {
    const storage = new MemoryKeyValueStore();
    await stoppedRun(storage, { g1: set });
    const { status, successes } = await restart(storage);
    await completeAll();
    expect(sent()).toEqual(expected);
    expect(status('g1')).toBe(final);
    // Only an upload done in this run signals its registration; the registration resumes its own.
    expect(successes()).toEqual(expected.length > 0 ? ['g1'] : []);
    // A clip missing from the device would be reported here, so an empty list shows that nothing
    // was left out because of an error.
    expect(memoryCrashReports.exceptions).toEqual([]);
  });

  it('queues every unfinished game again in the order kept, one game at a time', async () => {
    const storage = new MemoryKeyValueStore();
    await stoppedRun(storage, {
      a: { status: 'UPLOADING', posted: true, uploadedRounds: [2, 4] },
      b: { status: 'NEED_UPLOAD' },
      c: { status: 'UPLOADING', posted: true },
    });
    const { status, successes } = await restart(storage);
    // Both are in upload before any transfer has completed, although c still waits behind a.
    expect([status('a'), status('c')]).toEqual(['UPLOADING', 'UPLOADING']);
    await completeAll();
    expect(sent()).toEqual(['a/5.mp4', 'c/2.mp4', 'c/4.mp4', 'c/5.mp4']);
    expect(successes()).toEqual(['a', 'c']);
    expect(status('b')).toBe('NEED_UPLOAD');
  });

  it('without a ready transfer service nothing is sent, and the sets wait for the next start', async () => {
    const storage = new MemoryKeyValueStore();
    await stoppedRun(storage, { g1: { status: 'UPLOADING', posted: true } });
    // Must be in place before `restart`, which starts the set-up workflow.
    jest.spyOn(memoryObjectTransfer, 'setupWithBasic').mockResolvedValue(false);
    const { status } = await restart(storage);
    expect(sent()).toEqual([]);
    // Still "UPLOADING" rather than "FAIL", which is what makes the next start pick the set up
    // again.
    expect(status('g1')).toBe('UPLOADING');
  });
});

// Takes the refused set-up away again, so that it cannot reach another test.
afterEach(() => jest.restoreAllMocks());
