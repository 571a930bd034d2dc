/*
 * Checks the upload slice from the outside: action creators build plain actions, the reducer folds
 * them over a small stored map, and the pending-games selector reads the resulting state. Many
 * assertions compare by reference rather than by content, because unchanged entries and unchanged
 * state must keep their identity for the memoized selector to reuse its result. The fixtures are
 * shared between tests, so the reducer must produce new state instead of altering its input.
 */
import type { GameVideoSet, VideoSetStatus } from '../../game';
import {
  initialVideoStore,
  patchVideo,
  putVideoSet,
  removeVideo,
  selectUploadingVideoGameKeys,
  uploadVideoSuccess,
  videoStoreReducer,
} from './videoStore';
import type { VideoStoreState } from './videoStore';

/**
 * Folds the actions from left to right, each starting from the state the previous one left. The
 * index and array that the array method also passes are ignored by the reducer.
 */
const reduce = (state: VideoStoreState, ...actions: { type: string }[]) => actions.reduce(videoStoreReducer, state);

function videoSet(gameId: string, status: VideoSetStatus = 'NEED_UPLOAD'): GameVideoSet {
  return {
    gameId,
    status,
    rounds: {
      1: { path: `file:///clips/${gameId}-1.mp4`, size: 10 },
      2: { path: `/clips/${gameId}-2.mov` },
    },
  };
}

const g1 = videoSet('g1');
const g2 = videoSet('g2', 'UPLOADING');
const stored: VideoStoreState = { g1, g2 };

describe('action creators', () => {
  const set = videoSet('g1');
  // Each creator's type is its name in upper snake case; fields sit at the top level.
  test.each([
    ['putVideoSet', putVideoSet, 'PUT_VIDEO_SET', ['g1', set], { gameId: 'g1', videoObject: set }],
    ['patchVideo', patchVideo, 'PATCH_VIDEO', ['g1', { status: 'FAIL' }], { gameId: 'g1', data: { status: 'FAIL' } }],
    ['removeVideo', removeVideo, 'REMOVE_VIDEO', ['g1'], { gameId: 'g1' }],
    ['uploadVideoSuccess', uploadVideoSuccess, 'UPLOAD_VIDEO_SUCCESS', ['g1'], { gameId: 'g1' }],
  ] as const)('%s has type %s', (_name, creator, type, args, fields) => {
    // The rows' creators take different argument lists, so their union cannot be called with a
    // spread until it is widened.
    const make = creator as (...a: readonly unknown[]) => { type: string };
    expect(make(...args)).toStrictEqual({ type, ...fields });
    expect(creator.type).toBe(type);
    expect(String(creator)).toBe(type);
    // Matching looks at the type alone; an action with none of its fields still matches.
    expect(creator.match({ type })).toBe(true);
  });
});

describe('videoStore reducer', () => {
  test('starts empty', () => {
    expect(videoStoreReducer(undefined, { type: '@@INIT' })).toStrictEqual({});
  });

  test('putVideoSet replaces an existing entry whole, status included', () => {
    const again: GameVideoSet = { gameId: 'g2', status: 'NEED_UPLOAD', rounds: { 1: { path: '/new.mp4' } } };
    const next = reduce(stored, putVideoSet('g2', again));
    expect(next).toStrictEqual({ g1, g2: again });
    expect(next.g1).toBe(g1);
  });

  test('patchVideo changes the status and keeps the clips', () => {
    const next = reduce(stored, patchVideo('g1', { status: 'UPLOADING' }));
    expect(next.g1).toStrictEqual({ ...g1, status: 'UPLOADING' });
    // The patch copies the entry one level deep, so a field it does not name keeps the same
    // object.
    expect(next.g1.rounds).toBe(g1.rounds);
    expect(next.g2).toBe(g2);
  });

  test('patchVideo replaces a nested field whole rather than merging it', () => {
    const rounds = { 3: { path: '/three.mp4' } };
    // Rounds 1 and 2 are gone: the patch's map holding only round 3 takes the place of the old
    // one.
    expect(reduce(stored, patchVideo('g1', { rounds })).g1.rounds).toStrictEqual(rounds);
  });

  test('patchVideo for a game without an entry creates one holding only the patched fields', () => {
    const next = reduce(stored, patchVideo('g3', { status: 'UPLOADING' }));
    // The id is only the map key here; the reducer does not write it into the entry as a field.
    expect(next.g3).toStrictEqual({ status: 'UPLOADING' });
  });

  test('removeVideo removes only its entry', () => {
    expect(reduce(stored, removeVideo('g1'))).toStrictEqual({ g2 });
  });

  // Each row reaches a guard or has no case in the reducer. The inherited name needs the
  // own-property check, since a plain lookup would find it on every object.
  test.each([
    ['uploadVideoSuccess', uploadVideoSuccess('g1')],
    ['removeVideo for a game without an entry', removeVideo('missing')],
    ['removeVideo for an inherited name', removeVideo('hasOwnProperty')],
    ['putVideoSet without a game id', putVideoSet(undefined as never, g1)],
    ['patchVideo without data', patchVideo('g1', null as never)],
    ['patchVideo with "__proto__"', patchVideo('__proto__', { status: 'FAIL' })],
    ['an unknown action', { type: 'SOMETHING_ELSE' }],
  ])('%s leaves the slice as it was', (_case, action) => {
    expect(reduce(stored, action)).toBe(stored);
    expect(reduce(initialVideoStore, action)).toBe(initialVideoStore);
  });
});

describe('selectUploadingVideoGameKeys', () => {
  test('gives the games waiting for or in upload, in map order', () => {
    // Entry e has no status and is left out, while f counts without any rounds, because only the
    // status is read.
    const videoStore: VideoStoreState = {
      a: videoSet('a', 'UPLOADING'),
      b: videoSet('b', 'UPLOAD_SUCCESS'),
      c: videoSet('c', 'NEED_UPLOAD'),
      d: videoSet('d', 'FAIL'),
      e: { rounds: {} },
      f: { status: 'UPLOADING' },
    };
    expect(selectUploadingVideoGameKeys({ videoStore })).toEqual(['a', 'c', 'f']);
    expect(selectUploadingVideoGameKeys({ videoStore: {} })).toEqual([]);
  });

  test('is recomputed only when videoStore changes', () => {
    const state = { videoStore: stored, gameSettings: { n: 1 } };
    const first = selectUploadingVideoGameKeys(state);
    expect(first).toEqual(['g1', 'g2']);
    // The root object is new but holds the same slice, so the selector's input is unchanged and
    // the earlier array comes back.
    const unrelatedChange = { ...state, gameSettings: { n: 2 } };
    expect(selectUploadingVideoGameKeys(unrelatedChange)).toBe(first);

    const after = selectUploadingVideoGameKeys({
      ...state,
      videoStore: reduce(stored, patchVideo('g2', { status: 'FAIL' })),
    });
    expect(after).toEqual(['g1']);
  });
});
