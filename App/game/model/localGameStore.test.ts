/*
 * Runs the store of finished games through adding, patching and deleting, then reads it back with
 * the selectors. The fixtures hold two games, so that a change to one can be checked against the
 * other, which must stay the same object. The remaining cases feed in ids and payloads that must
 * have no effect, among them names that plain objects inherit.
 */
import { guestPlayer, localGame, round } from '../../test/builders';
import {
  deleteLocalGame,
  initialLocalGameStore,
  localGameStoreReducer,
  patchLocalGame,
  putLocalGame,
  selectGameByGameId,
  selectGameStore,
} from './localGameStore';
import type { LocalGameStoreState } from './localGameStore';

const reduce = (state: LocalGameStoreState, ...actions: { type: string }[]) =>
  actions.reduce(localGameStoreReducer, state);

/**
 * Builds a new record on each call, so a changed copy of 'g1' can be made without touching the
 * stored one.
 */
const game = (gameId: string) =>
  localGame(gameId, {
    rounds: [round(1, 'BLUE', true, 3200), round(2, 'RED', false, 10000)],
    playersObject: { BLUE: guestPlayer('Player 1'), RED: guestPlayer('Player 2') },
  });

const g1 = game('g1');
const g2 = game('g2');
const stored: LocalGameStoreState = { g1, g2 };

describe('localGameStore', () => {
  test('starts empty', () => {
    expect(localGameStoreReducer(undefined, { type: '@@INIT' })).toStrictEqual({});
  });

  test('putLocalGame adds a game and replaces an existing one whole', () => {
    const added = reduce(initialLocalGameStore, putLocalGame('g1', g1));
    expect(added).toStrictEqual({ g1 });
    const other = { ...game('g1'), winner: 'RED' as const, description: 'x' };
    const replaced = reduce(stored, putLocalGame('g1', other));
    expect(replaced).toStrictEqual({ g1: other, g2 });
    expect(replaced.g2).toBe(g2);
  });

  test('patchLocalGame lays the patch over the entry one level deep', () => {
    const next = reduce(stored, patchLocalGame('g1', { description: 'Nice', tagsMap: { dunk: true }, rounds: [] }));
    // The empty `rounds` list wins over the two stored rounds: a patched field replaces the old
    // value and is not merged with it.
    expect(next.g1).toStrictEqual({ ...g1, description: 'Nice', tagsMap: { dunk: true }, rounds: [] });
    // Fields outside the patch keep their identity, so components reading the players see no
    // change.
    expect(next.g1.playersObject).toBe(g1.playersObject);
    expect(next.g2).toBe(g2);
  });

  test('patchLocalGame on a game without an entry creates one holding only the patched fields', () => {
    const next = reduce(stored, patchLocalGame('g3', { description: 'Nice' }));
    // The entry has no gameId, rounds or winner, so readers of a patched game cannot count on
    // those fields being there.
    expect(next.g3).toStrictEqual({ description: 'Nice' });
    expect(next.g1).toBe(g1);
  });

  test('deleteLocalGame removes only its entry', () => {
    expect(reduce(stored, deleteLocalGame('g1'))).toStrictEqual({ g2 });
  });

  test.each([
    ['deleteLocalGame for a game without an entry', deleteLocalGame('nope')],
    ['deleteLocalGame for an inherited name', deleteLocalGame('toString')],
    ['putLocalGame without a game id', putLocalGame(undefined as never, g1)],
    ['patchLocalGame without a patch', patchLocalGame('g1', undefined as never)],
    ['patchLocalGame with "__proto__"', patchLocalGame('__proto__', { description: 'x' })],
    ['an unknown action', { type: 'SOMETHING_ELSE' }],
  ])('%s leaves the store as it was', (_case, action) => {
    // Identity is checked, not equality: an ignored action must not produce a new store object.
    expect(reduce(stored, action)).toBe(stored);
    // The empty store is tried as well, where a patch or deletion finds no entries at all.
    expect(reduce(initialLocalGameStore, action)).toBe(initialLocalGameStore);
  });
});

describe('selectors', () => {
  const state = { localGameStore: stored };

  test('selectGameStore gives the slice and selectGameByGameId one game', () => {
    expect(selectGameStore(state)).toBe(stored);
    expect(selectGameByGameId('g2')(state)).toBe(g2);
  });

  // The last two names exist on the prototype of the store object, so they would be found without
  // an own-property check.
  test.each(['missing', 'toString', 'constructor'])('selectGameByGameId(%p) gives nothing', (gameId) => {
    expect(selectGameByGameId(gameId)(state)).toBeUndefined();
  });
});
