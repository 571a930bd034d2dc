/*
 * Exercises the game settings slice by running actions through its reducer and comparing the next
 * state with the start. Two starting points matter: the initial state, whose guest pair may be
 * replaced from the cloud, and `chosen`, whose two named players may not. Many checks use `toBe`
 * rather than equality, because the reducer is expected to hand back the same object for whatever
 * an action did not touch. The selectors are read last, through a real store.
 */
import { configureStore } from '@reduxjs/toolkit';
import type { PlayerRecord, PlayersObject } from '../../core/records/players';
import { registeredPlayer } from '../../test/builders';
import {
  gameSettingsReducer,
  initialGameSettings,
  isChosenPair,
  logout,
  putPlayer,
  removeUser,
  savePlayers,
  selectCurrentUser,
  selectGamePlayer,
  selectGameSettings,
  setUser,
  swapPlayer,
  updatePlayersObject,
  uploadProfilePic,
} from './gameSettings';
import type { GameSettingsState } from './gameSettings';

/**
 * Applies the actions from left to right, each to the state the one before it gave. Array `reduce`
 * also passes an index and the array, which the reducer ignores.
 */
const reduce = (state: GameSettingsState, ...actions: { type: string }[]) => actions.reduce(gameSettingsReducer, state);

/** A registered player with every profile detail filled, so that merges show what they keep. */
const registered = (id: string, name: string) =>
  registeredPlayer(id, name, {
    meta: { homecourt: 'Park', countryCca2: 'HK', ageGroup: 'A', isGuest: false },
    appState: { completeTutorial: true, needOnBoarding: false },
  });

const ann = registered('u1', 'ann');
const bob = registered('u2', 'bob');
/**
 * Both names are set and neither is a guest label, so this pair passes `isChosenPair`.
 */
const chosen: GameSettingsState = { ...initialGameSettings, playersObject: { BLUE: ann, RED: bob } };

describe('initial state', () => {
  test('holds the two default guest players and a signed-out user', () => {
    const state = gameSettingsReducer(undefined, { type: '@@INIT' });
    const defaults = {
      phoneNumber: { countryCode: '', number: '' },
      meta: { homecourt: '', countryCca2: 'HK', ageGroup: '', isGuest: true },
      appState: { completeTutorial: false, needOnBoarding: true },
      profilePicUrl: expect.stringMatching(/assets\/avatar\/[1-7]\.png$/),
    };
    // Strict equality also proves that a default player has no `id` field, not even an undefined
    // one.
    expect(state.playersObject).toStrictEqual({
      BLUE: { name: 'Player one', ...defaults },
      RED: { name: 'Player 2', ...defaults },
    });
    expect(state.user).toStrictEqual({
      id: null,
      profilePicUrl: '',
      meta: { homecourt: '', countryCca2: '', ageGroup: '' },
      appState: { completeTutorial: false, needOnBoarding: true },
    });
  });

  test('each default player draws its own avatar once, when the module loads', () => {
    // Two different values are queued so that the check can tell a draw per player from one shared
    // draw; BLUE is built first and takes 'avatar-a'.
    const draw = jest.fn().mockReturnValueOnce('avatar-a').mockReturnValueOnce('avatar-b');
    jest.isolateModules(() => {
      // The mock must be registered before the `require` below, since the avatars are drawn while
      // the module is being evaluated. The isolated registry makes that evaluation happen again
      // instead of reusing the module imported at the top.
      jest.doMock('../../core/services/avatars', () => ({ getRandomAvatarUrl: draw }));
      const fresh = require('./gameSettings') as typeof import('./gameSettings');
      const first = fresh.gameSettingsReducer(undefined, { type: '@@INIT' });
      expect(first.playersObject.BLUE.profilePicUrl).toBe('avatar-a');
      expect(first.playersObject.RED.profilePicUrl).toBe('avatar-b');
      // A later start from the initial state keeps the same avatars.
      expect(fresh.gameSettingsReducer(undefined, { type: '@@INIT' })).toBe(first);
    });
    // Two draws in all, although the reducer was started twice: the second start reuses the
    // finished initial state.
    expect(draw).toHaveBeenCalledTimes(2);
  });
});

describe('savePlayers', () => {
  test('a name for BLUE alone keeps BLUE’s other fields and leaves RED untouched', () => {
    const next = reduce(chosen, savePlayers({ BLUE: { name: 'carl' } }));
    expect(next.playersObject.BLUE).toStrictEqual({ ...ann, name: 'carl' });
    expect(next.playersObject.RED).toBe(bob);
  });

  describe('merges deeply into BLUE', () => {
    // The added list shows the difference between merging and replacing: patching ['a', 'b'] with
    // ['c'] has to give ['c'], not ['c', 'b'].
    const blue = { ...ann, meta: { ...ann.meta, tags: ['a', 'b'] } };
    const start: GameSettingsState = { ...chosen, playersObject: { BLUE: blue, RED: bob } };

    test.each([
      [
        'nested records field by field',
        { meta: { homecourt: 'Pier' } },
        { ...blue, meta: { ...blue.meta, homecourt: 'Pier' } },
      ],
      ['fields that were absent', { description: 'hi' }, { ...blue, description: 'hi' }],
      ['lists by replacing them', { meta: { tags: ['c'] } }, { ...blue, meta: { ...blue.meta, tags: ['c'] } }],
      [
        'skipping undefined fields',
        { name: undefined, phoneNumber: { number: '9' } },
        { ...blue, phoneNumber: { countryCode: '852', number: '9' } },
      ],
    ])('%s', (_case, patch, expected) => {
      // The cast lets the rows hold partial nested records and the extra `tags` field, which the
      // record type may not accept.
      const next = reduce(start, savePlayers({ BLUE: patch as Partial<PlayerRecord> }));
      expect(next.playersObject.BLUE).toStrictEqual(expected);
      expect(next.playersObject.RED).toBe(bob);
    });
  });

  test('fills a missing player from the patch', () => {
    // RED is left out on purpose to reach the branch where there is no record to merge into.
    const broken = { ...chosen, playersObject: { BLUE: ann } } as unknown as GameSettingsState;
    const next = reduce(broken, savePlayers({ RED: { name: 'dan' } }));
    // The patch itself becomes the record, so no default phone number, meta or avatar is filled
    // in.
    expect(next.playersObject.RED).toStrictEqual({ name: 'dan' });
  });
});

describe('putPlayer and removeUser', () => {
  test('putPlayer replaces the whole record of its place', () => {
    const guest: PlayerRecord = { id: 'g', name: 'guest', phoneNumber: { countryCode: '', number: '' } };
    const next = reduce(chosen, putPlayer('RED', guest));
    // The guest has no meta or appState, and bob's must not shine through: this is a replacement,
    // unlike the merge of `savePlayers`.
    expect(next.playersObject).toStrictEqual({ BLUE: ann, RED: guest });
  });

  test('removeUser leaves a record with an empty name and phone number only', () => {
    const next = reduce(chosen, removeUser('BLUE'));
    // The id, picture, meta and appState of ann are gone too, and the place itself stays filled,
    // so readers still find a record there.
    expect(next.playersObject.BLUE).toStrictEqual({ name: '', phoneNumber: { countryCode: '', number: '' } });
    expect(next.playersObject.RED).toBe(bob);
  });
});

describe('swapPlayer', () => {
  test('exchanges the two records, and a second swap gives back the first pair', () => {
    const once = reduce(chosen, swapPlayer());
    expect(once.playersObject.BLUE).toBe(bob);
    expect(once.playersObject.RED).toBe(ann);
    const twice = reduce(once, swapPlayer());
    // The container is a new object after two swaps, so it is compared by content, while the line
    // below checks that the record inside is still the same object.
    expect(twice.playersObject).toStrictEqual(chosen.playersObject);
    expect(twice.playersObject.BLUE).toBe(ann);
  });
});

describe('updatePlayersObject', () => {
  const fromCloud: PlayersObject = { BLUE: registered('u3', 'eve'), RED: registered('u4', 'fay') };

  test.each([
    ['Player one', 'Player 2', false],
    ['', 'bob', false],
    ['ann', '', false],
    ['Player 1', 'bob', false],
    ['ann', 'Player 2', false],
    ['ann', 'bob', true],
    // The guest labels count only in their own places.
    ['Player 2', 'Player 1', true],
  ])('BLUE %p and RED %p: chosen = %p', (blue, red, isChosen) => {
    // Only the names vary; the other details stay those of registered players, which shows that
    // the decision rests on the names alone.
    const current = { BLUE: { ...ann, name: blue }, RED: { ...bob, name: red } };
    expect(isChosenPair(current)).toBe(isChosen);
    const next = reduce({ ...chosen, playersObject: current }, updatePlayersObject(fromCloud));
    // A chosen pair keeps its very object, and otherwise the cloud pair is stored as given,
    // without merging. For 'ann' and 'Player 2' the RED label alone is enough to let the cloud
    // pair in.
    expect(next.playersObject).toBe(isChosen ? current : fromCloud);
  });

  test('the default pair is replaced', () => {
    // BLUE's default name 'Player one' differs from the label 'Player 1', so it is RED's 'Player
    // 2' that marks the default pair as not chosen.
    expect(reduce(initialGameSettings, updatePlayersObject(fromCloud)).playersObject).toBe(fromCloud);
  });

  test('a pair with missing records or names is not chosen', () => {
    expect(isChosenPair(undefined)).toBe(false);
    expect(isChosenPair({ BLUE: ann })).toBe(false);
    // An empty record has an undefined name, which counts the same as an empty one.
    expect(isChosenPair({ BLUE: {}, RED: bob })).toBe(false);
  });
});

describe('setUser', () => {
  test('replaces each given top-level field whole and keeps the others', () => {
    const signedIn = reduce(initialGameSettings, setUser({ id: 'u1', name: 'ann', pushToken: { t1: true } }));
    const next = reduce(signedIn, setUser({ appState: { completeTutorial: true } }));
    // The given appState replaces the stored one, so `needOnBoarding` disappears, whereas `meta`
    // and `pushToken` were not in the second payload and survive. A caller that wants to keep
    // nested fields has to send them along.
    expect(next.user).toStrictEqual({
      id: 'u1',
      name: 'ann',
      pushToken: { t1: true },
      profilePicUrl: '',
      meta: { homecourt: '', countryCca2: '', ageGroup: '' },
      appState: { completeTutorial: true },
    });
  });
});

describe('actions without an effect and inputs that do not fit', () => {
  test.each([
    ['logout', logout()],
    ['uploadProfilePic', uploadProfilePic({ uri: 'file:///a.jpg' }, () => undefined)],
    ['an unknown action', { type: 'SOMETHING_ELSE' }],
    ['putPlayer with an unknown place', putPlayer('GREEN' as 'BLUE', ann)],
    ['removeUser with an unknown place', removeUser('__proto__' as 'BLUE')],
    ['savePlayers without players', savePlayers(null as never)],
    ['savePlayers for an unknown place', savePlayers({ GREEN: { name: 'x' } } as never)],
    ['savePlayers with a non-record player', savePlayers({ BLUE: 'x' } as never)],
    ['updatePlayersObject without players', updatePlayersObject(undefined as never)],
    ['setUser without a payload', setUser(null as never)],
  ])('%s leaves the state as it was', (_case, action) => {
    // Both starts are needed: with `chosen` a cloud update is refused anyway, so only the initial
    // state shows that a missing payload is turned away by itself.
    for (const start of [initialGameSettings, chosen]) {
      // Identity is the point here, because a new but equal state would make subscribers see a
      // change.
      expect(reduce(start, action)).toBe(start);
    }
  });
});

describe('selectors', () => {
  test('read the slice, the user and each player from the root state', () => {
    const store = configureStore({ reducer: { gameSettings: gameSettingsReducer } });
    // The record is stored by reference, which is why the selector can be compared with `bob` by
    // identity further down.
    store.dispatch(putPlayer('RED', bob));
    store.dispatch(setUser({ id: 'u9' }));
    const state = store.getState();
    expect(selectGameSettings(state)).toBe(state.gameSettings);
    expect(selectCurrentUser(state).id).toBe('u9');
    expect(selectGamePlayer('RED')(state)).toBe(bob);
    expect(selectGamePlayer('BLUE')(state)?.name).toBe('Player one');
    // The same selector comes back for a key, so components do not resubscribe.
    expect(selectGamePlayer('RED')).toBe(selectGamePlayer('RED'));
  });

  test('give nothing for a key that is not a player', () => {
    const state = { gameSettings: initialGameSettings };
    // Every plain object inherits a `toString` function, so a lookup without the own-property
    // check would return that function as a player.
    expect(selectGamePlayer('toString' as 'BLUE')(state)).toBeUndefined();
  });
});
