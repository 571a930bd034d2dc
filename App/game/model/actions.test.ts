/*
 * Pins the shape of the actions that the game model sends to its reducers and workflows. Each row
 * calls one creator with sample arguments and compares the whole action, then checks the three
 * ways of recognising it: the `type` property, the text form and `match`. Reducers read these
 * fields by name, so a renamed creator parameter shows up here.
 */
import type { PlayerRecord, PlayersObject } from '../../core/records/players';
import { deleteLocalGame, patchLocalGame, putLocalGame } from './localGameStore';
import {
  logout,
  putPlayer,
  removeUser,
  savePlayers,
  setUser,
  swapPlayer,
  updatePlayersObject,
  uploadProfilePic,
} from './gameSettings';
import type { LocalGameRecord } from './types';

const player: PlayerRecord = { name: 'ann', phoneNumber: { countryCode: '852', number: '1' } };
const players: PlayersObject = { BLUE: player, RED: player };
/**
 * A cast stub is enough, since creators pass their arguments on without reading them.
 */
const game = { gameId: 'g1' } as LocalGameRecord;
const callback = () => undefined;
const file = { uri: 'file:///pic.jpg' };

describe('action creators', () => {
  // Each creator's type is its name in upper snake case, and its arguments become top-level
  // fields named after its parameters.
  test.each([
    ['savePlayers', savePlayers, 'SAVE_PLAYERS', [players], { players }],
    ['putPlayer', putPlayer, 'PUT_PLAYER', ['RED', player], { playerKey: 'RED', payload: player }],
    ['removeUser', removeUser, 'REMOVE_USER', ['BLUE'], { key: 'BLUE' }],
    ['swapPlayer', swapPlayer, 'SWAP_PLAYER', [], {}],
    ['updatePlayersObject', updatePlayersObject, 'UPDATE_PLAYERS_OBJECT', [players], { playersObject: players }],
    ['setUser', setUser, 'SET_USER', [{ id: 'u1' }], { payload: { id: 'u1' } }],
    ['uploadProfilePic', uploadProfilePic, 'UPLOAD_PROFILE_PIC', [file, callback], { localFile: file, callback }],
    ['logout', logout, 'LOGOUT', [], {}],
    ['putLocalGame', putLocalGame, 'PUT_LOCAL_GAME', ['g1', game], { gameId: 'g1', gameObject: game }],
    [
      'patchLocalGame',
      patchLocalGame,
      'PATCH_LOCAL_GAME',
      ['g1', { description: 'd' }],
      { gameId: 'g1', gameObject: { description: 'd' } },
    ],
    ['deleteLocalGame', deleteLocalGame, 'DELETE_LOCAL_GAME', ['g1'], { gameId: 'g1' }],
  ] as const)('%s has type %s', (_name, creator, type, args, fields) => {
    // The creators in the table take different parameter lists, so they are viewed through one
    // common signature before the arguments are spread.
    const make = creator as (...a: readonly unknown[]) => { type: string };
    // Strict equality also rejects extra fields that hold `undefined`, so `swapPlayer()` has to
    // give an object with nothing but its type.
    expect(make(...args)).toStrictEqual({ type, ...fields });
    expect(creator.type).toBe(type);
    // redux-saga matches a creator used as a pattern through its text form.
    expect(String(creator)).toBe(type);
    expect(creator.match({ type })).toBe(true);
    // The whole type must match, not its beginning: SET_USER_OTHER is no SET_USER action.
    expect(creator.match({ type: `${type}_OTHER` })).toBe(false);
    expect(creator.match(null)).toBe(false);
  });
});
