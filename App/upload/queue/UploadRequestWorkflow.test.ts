/*
 * The cases drive a posted game from the `UPLOAD_VIDEO_SET` request through the queue to the
 * in-memory transfer service. Request and queue workflows run together, since the first only leads
 * to transfers when the second works off the jobs. A transfer does not end by itself: the test
 * reports its state, and the workflows answer by starting the next clip, marking the game sent or
 * failing it. Results are read from the video store, the list of started uploads, the recorded
 * actions and the crash reports, after `settle` has let the workflows catch up.
 */
import { setConfigForTesting } from '../../core/services/config';
import { BatchAction } from '../../core/store/actions';
import type { AppStore } from '../../boot/StoreFactory';
import { deleteLocalGame, putLocalGame } from '../../game';
import type { TransferState } from '../../platform/objectTransfer';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryClipFiles } from '../../platform/clipFiles/memory';
import { memoryCrashReports } from '../../platform/crashReports/memory';
import { memoryObjectTransfer } from '../../platform/objectTransfer/memory';
import { memoryLog } from '../../test/memoryLog';
import { patchVideo, putVideoSet, removeVideo, uploadVideoSuccess } from '../videoStore';
import { UploadQueueWorkflow } from './UploadQueueWorkflow';
import { UploadRequestWorkflow } from './UploadRequestWorkflow';
import { finishedGame } from './test/finishedGame';
import { settle, startTestApp } from '../../test/renderWithApp';

async function build() {
  const { store, actions } = await startTestApp({ workflows: [UploadRequestWorkflow, UploadQueueWorkflow] });
  // Both helpers read when they are called, not when the store is built, so one test can follow a
  // game from UPLOADING to its end.
  const status = (gameId: string) => store.getState().videoStore[gameId]?.status;
  const successes = () =>
    actions.filter((a) => a.type === uploadVideoSuccess.type).map((a) => (a as { gameId?: string }).gameId);
  return { store, status, successes };
}

/** Ends a game (see `finishedGame`) as the round controller does: its record and its clips in one batch. */
function recordGame(store: AppStore, gameId: string, made: number[], ext = 'mp4') {
  // `made` lists the rounds whose basket was made; the other recorded rounds count as missed, so
  // [2, 4, 5] leaves 1 and 3 for a request with `isKeyVideo: false`.
  const { game, set } = finishedGame(gameId, made, ext);
  store.dispatch(BatchAction([putLocalGame(gameId, game), putVideoSet(gameId, set)]));
}

/** Moves the newest transfer task on and lets the workflows answer. */
async function reportLatest(state: TransferState, error?: Error) {
  // Task names follow the number of uploads started so far: with two started, the report goes to
  // `task-2`. Call this only after a transfer has begun, and remember that an earlier task can no
  // longer be reached.
  memoryObjectTransfer.report(`task-${memoryObjectTransfer.uploads.length}`, state, error ? { error } : {});
  await settle();
}

/** Completes transfers one by one until no new one starts. */
async function completeAll() {
  let done = 0;
  // The loop goes on only if the last completion made a new upload appear. With three clips,
  // `done` becomes 1, 2 and 3; completing the third adds nothing, so 3 > 3 ends it. With no upload
  // at all it does nothing.
  while (memoryObjectTransfer.uploads.length > done) {
    done = memoryObjectTransfer.uploads.length;
    await reportLatest('completed');
  }
}

/**
 * Holds the key of each transfer that was started, whether it later completed or failed, so a
 * repeated clip shows up twice.
 */
const keys = () => memoryObjectTransfer.uploads.map((u) => u.key);
const failures = () => memoryCrashReports.exceptions.map((e) => (e.error as Error).message);

// Config and spies live outside the store, so a prefix set by one case would otherwise shape the
// object keys of the next.
afterEach(() => {
  setConfigForTesting({});
  jest.restoreAllMocks();
});

describe('on UPLOAD_VIDEO_SET', () => {
  // The recorded game is the same in each row; only the flag differs. Leaving it out means the
  // made baskets, just like true.
  it.each([
    { name: 'only a game id', isKeyVideo: undefined, rounds: [2, 4, 5] },
    { name: 'isKeyVideo true', isKeyVideo: true, rounds: [2, 4, 5] },
    { name: 'isKeyVideo false', isKeyVideo: false, rounds: [1, 3] },
  ])('with $name sends the chosen clips in round order, then marks the game sent', async ({ isKeyVideo, rounds }) => {
    const { store, status, successes } = await build();
    recordGame(store, 'g1', [2, 4, 5]);
    store.dispatch({ type: 'UPLOAD_VIDEO_SET', gameId: 'g1', isKeyVideo });
    await settle();
    expect(status('g1')).toBe('UPLOADING');

    // Each clip waits for the one before it to end.
    expect(keys()).toHaveLength(1);
    await reportLatest('in_progress');
    // A progress report must not release the next clip; only the end of the transfer does.
    expect(keys()).toHaveLength(1);
    await completeAll();

    expect(memoryObjectTransfer.uploads).toEqual(
      rounds.map((round) => ({
        bucket: 'tessaroon',
        key: `prod/raw-video/g1/${round}.mp4`,
        file: `clips/g1-${round}.mp4`,
        meta: { 'Content-Type': 'video/mp4' },
      })),
    );
    expect(status('g1')).toBe('UPLOAD_SUCCESS');
    // Round 5 must still be in the set even in the row that sends only 1 and 3: marking the game
    // sent changes the status without dropping clips.
    expect(store.getState().videoStore.g1?.rounds).toHaveProperty('5');
    expect(successes()).toEqual(['g1']);
    // The listener on the first task must be gone once its transfer ends, or listeners would pile
    // up with each clip.
    expect(memoryObjectTransfer.listening('task-1')).toBe(0);
    expect(memoryAlerts.shown).toEqual([]);
  });

  // An extension without a known content type, here webm, is still sent, but with empty metadata
  // rather than a guessed type.
  it.each([
    { ext: 'mov', prefix: undefined, key: 'prod/raw-video/g1/1.mov', meta: { 'Content-Type': 'video/quicktime' } },
    { ext: 'webm', prefix: undefined, key: 'prod/raw-video/g1/1.webm', meta: {} },
    { ext: 'mp4', prefix: '', key: 'prod/raw-video/g1/1.mp4', meta: { 'Content-Type': 'video/mp4' } },
    { ext: 'mp4', prefix: 'staging/raw/', key: 'staging/raw/g1/1.mp4', meta: { 'Content-Type': 'video/mp4' } },
  ])('a .$ext clip with the prefix "$prefix" goes to $key', async ({ ext, prefix, key, meta }) => {
    if (prefix !== undefined) setConfigForTesting({ UPLOAD_BUCKET_PATH: prefix });
    const { store, status } = await build();
    recordGame(store, 'g1', [1], ext);
    store.dispatch({ type: 'UPLOAD_VIDEO_SET', gameId: 'g1' });
    await settle();
    await completeAll();
    expect(memoryObjectTransfer.uploads).toEqual([{ bucket: 'tessaroon', key, file: `clips/g1-1.${ext}`, meta }]);
    expect(status('g1')).toBe('UPLOAD_SUCCESS');
  });

  it('a missing clip file fails the game at that clip, after the clips before it were sent', async () => {
    const { store, status, successes } = await build();
    recordGame(store, 'g1', [2, 4, 5]);
    // Only the file goes; the clip set still lists round 4. The file is looked for when the clip's
    // turn comes, so round 2 has been sent by then and round 5 is never tried.
    memoryClipFiles.files.delete('clips/g1-4.mp4');
    store.dispatch({ type: 'UPLOAD_VIDEO_SET', gameId: 'g1' });
    await settle();
    await completeAll();
    expect(keys()).toEqual(['prod/raw-video/g1/2.mp4']);
    expect(status('g1')).toBe('FAIL');
    expect(successes()).toEqual([]);
    expect(failures()).toEqual(['file is not exists: clips/g1-4.mp4']);
    expect(memoryAlerts.shown).toEqual([]);
  });

  // For a failed state the report carries the fixed text, even when the service gave an error of
  // its own. An error that arrives with `in_progress` ends the transfer too, and there its own
  // message is kept.
  it.each([
    { name: 'failed', state: 'failed' as const, error: new Error('Sign in to upload.'), message: 'state return fail' },
    { name: 'failed without an error', state: 'failed' as const, error: undefined, message: 'state return fail' },
    // A canceled transfer left no object in the store, so the game must not count as sent.
    { name: 'canceled', state: 'canceled' as const, error: undefined, message: 'state return canceled' },
    { name: 'an error told while sending', state: 'in_progress' as const, error: new Error('lost'), message: 'lost' },
  ])('a transfer that ends $name fails the game and sends no more clips', async ({ state, error, message }) => {
    const { store, status, successes } = await build();
    recordGame(store, 'g1', [2, 4, 5]);
    store.dispatch({ type: 'UPLOAD_VIDEO_SET', gameId: 'g1' });
    await settle();
    // Round 2 completes first, so the state under test hits `task-2`, the clip of round 4, and
    // round 5 must never start.
    await reportLatest('completed');
    await reportLatest(state, error);
    await settle();
    expect(keys()).toEqual(['prod/raw-video/g1/2.mp4', 'prod/raw-video/g1/4.mp4']);
    expect(status('g1')).toBe('FAIL');
    expect(successes()).toEqual([]);
    expect(failures()).toEqual([message]);
    expect(memoryObjectTransfer.listening('task-2')).toBe(0);
  });

  it('a transfer that cannot start fails the game, and the next game is still sent', async () => {
    const { store, status } = await build();
    recordGame(store, 'g1', [1]);
    recordGame(store, 'g2', [1]);
    // This makes the start of an upload itself fail, so there is no task to report on. It is
    // cleared only after `settle`, when the first game has already met it.
    memoryObjectTransfer.uploadError = new Error('An upload needs the file to send.');
    store.dispatch({ type: 'UPLOAD_VIDEO_SET', gameId: 'g1' });
    await settle();
    memoryObjectTransfer.uploadError = null;
    store.dispatch({ type: 'UPLOAD_VIDEO_SET', gameId: 'g2' });
    await settle();
    await completeAll();
    // There is a single worker, so a failed job must not end it; if it did, the second game would
    // stay UPLOADING for good.
    expect([status('g1'), status('g2')]).toEqual(['FAIL', 'UPLOAD_SUCCESS']);
    expect(failures()).toEqual(['An upload needs the file to send.']);
  });

  it('two games posted one after the other wait together, and are sent one game at a time', async () => {
    const { store, status, successes } = await build();
    recordGame(store, 'a', [1, 3]);
    recordGame(store, 'b', [2]);
    store.dispatch({ type: 'UPLOAD_VIDEO_SET', gameId: 'a' });
    store.dispatch({ type: 'UPLOAD_VIDEO_SET', gameId: 'b' });
    await settle();
    // UPLOADING covers waiting as well as sending: game b has this status although none of its
    // clips has started.
    expect([status('a'), status('b')]).toEqual(['UPLOADING', 'UPLOADING']);

    await reportLatest('completed');
    // The first game's last clip is in transfer; the second game has not started.
    expect(keys()).toEqual(['prod/raw-video/a/1.mp4', 'prod/raw-video/a/3.mp4']);
    expect(status('b')).toBe('UPLOADING');
    await reportLatest('completed');
    expect(status('a')).toBe('UPLOAD_SUCCESS');
    // The third upload is b's only clip, started by the end of a's last one with no further
    // request.
    expect(keys()).toHaveLength(3);
    await completeAll();
    expect(keys()).toEqual(['prod/raw-video/a/1.mp4', 'prod/raw-video/a/3.mp4', 'prod/raw-video/b/2.mp4']);
    expect(successes()).toEqual(['a', 'b']);
  });

  it('a game posted twice sends each clip once, and each request ends with its own result', async () => {
    const { store, successes } = await build();
    recordGame(store, 'g1', [1, 2]);
    store.dispatch({ type: 'UPLOAD_VIDEO_SET', gameId: 'g1' });
    // The second job runs after the first, when both clips are already noted as uploaded. It has
    // nothing left to send and still ends in a success of its own, hence two entries for the same
    // game.
    store.dispatch({ type: 'UPLOAD_VIDEO_SET', gameId: 'g1' });
    await settle();
    await completeAll();
    expect(keys()).toEqual(['prod/raw-video/g1/1.mp4', 'prod/raw-video/g1/2.mp4']);
    expect(successes()).toEqual(['g1', 'g1']);
  });

  it('keeps with the set that it was posted, with which clips, and each clip that reached the store', async () => {
    const { store } = await build();
    recordGame(store, 'g1', [2, 4, 5]);
    store.dispatch({ type: 'UPLOAD_VIDEO_SET', gameId: 'g1', isKeyVideo: false });
    await settle();
    const set = () => store.getState().videoStore.g1;
    expect(set()).toMatchObject({ status: 'UPLOADING', posted: true, isKeyVideo: false });
    // The list appears with the first completed clip, not with the request, so code that reads it
    // must cope with its absence.
    expect(set()).not.toHaveProperty('uploadedRounds');
    await reportLatest('completed');
    expect(set()?.uploadedRounds).toEqual([1]);
    await reportLatest('completed');
    // `isKeyVideo: false` picks the missed rounds, so 1 and 3 are all there is to send. A sent
    // game starts out as not yet registered.
    expect(set()).toMatchObject({ status: 'UPLOAD_SUCCESS', uploadedRounds: [1, 3], registered: false });
    expect(set()?.rounds).toHaveProperty('5');
  });

  it('a failed game posted again sends only the clips that did not reach the store', async () => {
    const { store, status, successes } = await build();
    recordGame(store, 'g1', [2, 4, 5]);
    store.dispatch({ type: 'UPLOAD_VIDEO_SET', gameId: 'g1' });
    await settle();
    await reportLatest('completed');
    await reportLatest('failed', new Error('This key belongs to another user.'));
    expect(status('g1')).toBe('FAIL');
    store.dispatch({ type: 'UPLOAD_VIDEO_SET', gameId: 'g1' });
    await settle();
    await completeAll();
    // Round 4 appears twice, once for the failed transfer and once for the repeat. Round 2 is
    // skipped because its upload was noted, and round 5 gets its first try.
    expect(keys()).toEqual([
      'prod/raw-video/g1/2.mp4',
      'prod/raw-video/g1/4.mp4',
      'prod/raw-video/g1/4.mp4',
      'prod/raw-video/g1/5.mp4',
    ]);
    expect(status('g1')).toBe('UPLOAD_SUCCESS');
    expect(successes()).toEqual(['g1']);
  });

  it('a game without made baskets of the kind asked for is marked sent at once', async () => {
    const { store, status, successes } = await build();
    recordGame(store, 'g1', [1, 2, 3]);
    // Rounds 1 to 3 were all made, so asking for the missed ones selects no clip. An empty
    // selection counts as success, not as a failure.
    store.dispatch({ type: 'UPLOAD_VIDEO_SET', gameId: 'g1', isKeyVideo: false });
    await settle();
    expect(keys()).toEqual([]);
    expect(status('g1')).toBe('UPLOAD_SUCCESS');
    expect(successes()).toEqual(['g1']);
  });

  it.each([
    { name: 'a removed clip set', change: (store: AppStore) => store.dispatch(removeVideo('g1')), only: true },
    { name: 'no game record', change: (store: AppStore) => store.dispatch(deleteLocalGame('g1')), only: false },
    {
      name: 'a clip without its round',
      // The clip of round 9 has no round in the game record. Round 1 is valid and yet not sent, so
      // the whole selection is checked before the first transfer, unlike a missing file, which is
      // noticed clip by clip.
      change: (store: AppStore) =>
        store.dispatch(patchVideo('g1', { rounds: { 1: { path: 'clips/g1-1.mp4' }, 9: { path: 'clips/g1-9.mp4' } } })),
      only: false,
    },
  ])('a request for $name fails with nothing sent', async ({ change, only }) => {
    const { store, status, successes } = await build();
    recordGame(store, 'g1', [1]);
    // The change comes after the game was recorded and before it is posted, so the request meets a
    // store in which the game and its clips no longer match.
    change(store);
    store.dispatch({ type: 'UPLOAD_VIDEO_SET', gameId: 'g1' });
    await settle();
    expect(keys()).toEqual([]);
    expect(status('g1')).toBe('FAIL');
    // A removed set comes back as the status alone; an existing one keeps its clips.
    if (only) expect(store.getState().videoStore.g1).toEqual({ status: 'FAIL' });
    else expect(store.getState().videoStore.g1?.rounds).toHaveProperty('1');
    expect(successes()).toEqual([]);
    // A request that cannot be carried out leaves one crash report and one warning in the log; the
    // user sees it through the FAIL status, not through an alert.
    expect(memoryCrashReports.exceptions).toHaveLength(1);
    expect(memoryLog.at('warn')).toEqual(['upload: upload request failed']);
    expect(memoryAlerts.shown).toEqual([]);
  });

  it('a game id that would add folders to the object key fails without a transfer', async () => {
    const { store, status } = await build();
    // Put into the key as it is, this id would give `prod/raw-video/../g1/1.mp4`, with a folder
    // level more than the usual keys have.
    recordGame(store, '../g1', [1]);
    store.dispatch({ type: 'UPLOAD_VIDEO_SET', gameId: '../g1' });
    await settle();
    expect(keys()).toEqual([]);
    // The status is still kept under the odd id, so the failed game can be told from one that was
    // never posted.
    expect(status('../g1')).toBe('FAIL');
    expect(failures()).toEqual(['The game id "../g1" cannot name an upload.']);
  });
});
