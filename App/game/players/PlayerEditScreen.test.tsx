import { configureStore, combineReducers } from '@reduxjs/toolkit';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getRandomValues } from 'expo-crypto';
import { DeviceEventEmitter } from 'react-native';
import { Provider } from 'react-redux';

import { FakeSearchClient, indexUser } from '../../community/search/test/fakeSearchClient';
import { Scenes } from '../../core/navigation/SceneService';
import type { CurrentUser, PlayerKey, PlayerRecord, PlayersObject } from '../../core/records/players';
import { LOADING_EVENT, type LoadingEffect } from '../../core/startup/loader';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryCrashReports } from '../../platform/crashReports/memory';
import { gameSettingsReducer, initialGameSettings } from '../model';
import { PlayerEditScreen, type PlayerEditTree } from './PlayerEditScreen';
import { settle } from '../../test/renderWithApp';

// The native random source is absent under jest; the host's secure source stands in for it.
jest.mock('expo-crypto', () => ({
  getRandomValues: jest.fn((array: Uint8Array) => (require('crypto') as typeof import('crypto')).randomFillSync(array)),
}));

/** A tree database in memory: values by path, listeners called at once and on `change`. */
class FakeTree implements PlayerEditTree {
  values = new Map<string, unknown>();
  listeners = new Map<string, Set<(value: unknown) => void>>();
  updates: Array<[string, Record<string, unknown>]> = [];
  failGet: Error | null = null;
  failUpdate: Error | null = null;

  onValue(path: string, listener: (value: unknown) => void): () => void {
    const set = this.listeners.get(path) ?? new Set();
    this.listeners.set(path, set);
    set.add(listener);
    listener(this.values.get(path) ?? null);
    return () => set.delete(listener);
  }
  change(path: string, value: unknown): void {
    this.values.set(path, value);
    act(() => this.listeners.get(path)?.forEach((listener) => listener(value)));
  }
  async get(path: string): Promise<unknown> {
    if (this.failGet) throw this.failGet;
    return this.values.get(path) ?? null;
  }
  async update(path: string, values: Record<string, unknown>): Promise<void> {
    if (this.failUpdate) throw this.failUpdate;
    this.updates.push([path, values]);
  }
  get listened(): string[] {
    return [...this.listeners].filter(([, set]) => set.size > 0).map(([path]) => path);
  }
}

const registered = (id: string, name: string): PlayerRecord => ({
  id,
  name,
  profilePicUrl: `https://pictures.test/${id}.png`,
  phoneNumber: { countryCode: '852', number: '90000000' },
  meta: { isGuest: false, countryCca2: 'HK' },
});

const ME: CurrentUser = { ...initialGameSettings.user, id: 'me', name: 'filmer', meta: { isGuest: false } };
const TWO_USERS: PlayersObject = { BLUE: registered('u-a', 'anna'), RED: registered('u-b', 'bob') };

let back: jest.SpyInstance;
let loader: LoadingEffect[];
let loaderSubscription: { remove(): void };

beforeEach(() => {
  back = jest.spyOn(Scenes, 'back').mockImplementation(() => {});
  loader = [];
  loaderSubscription = DeviceEventEmitter.addListener(LOADING_EVENT, (effect: LoadingEffect) => loader.push(effect));
});

afterEach(() => {
  back.mockRestore();
  loaderSubscription.remove();
});

function setUp({
  playerKey = 'RED' as PlayerKey,
  players = TWO_USERS,
  tree = new FakeTree(),
  client = new FakeSearchClient(),
} = {}) {
  const store = configureStore({
    reducer: combineReducers({ gameSettings: gameSettingsReducer }),
    preloadedState: { gameSettings: { user: ME, playersObject: players } },
  });
  const view = render(
    <Provider store={store}>
      <PlayerEditScreen route={{ params: { playerKey } }} tree={tree} searchClient={client} />
    </Provider>,
  );
  return { store, tree, client, view, players: () => store.getState().gameSettings.playersObject };
}

describe('the choice buttons', () => {
  const filmer = { ...ME, phoneNumber: { countryCode: '', number: '' } } as unknown as PlayerRecord;
  it.each([
    ['BLUE', 'RED'],
    ['RED', 'RED'],
    ['RED', 'BLUE'],
  ] as const)('"ME" is not offered when the filmer plays as %s, on the %s screen', async (filmerSide, playerKey) => {
    setUp({ playerKey, players: { ...TWO_USERS, [filmerSide]: filmer } });
    await settle();
    expect(screen.queryByText('ME')).toBeNull();
    expect(screen.getByText('PLAY AS GUEST')).toBeTruthy();
  });

  it('"ME" puts the local user on the side and goes back', async () => {
    const { players } = setUp({ playerKey: 'BLUE' });
    await settle();
    fireEvent.press(screen.getByText('ME'));
    expect(players().BLUE).toEqual(ME);
    expect(players().RED).toEqual(TWO_USERS.RED);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('"PLAY AS GUEST" is not offered for a side holding a guest, whose title is "Player"', async () => {
    setUp({ playerKey: 'BLUE', players: { ...TWO_USERS, BLUE: initialGameSettings.playersObject.BLUE } });
    await settle();
    expect(screen.queryByText('PLAY AS GUEST')).toBeNull();
    expect(screen.getByText('ME')).toBeTruthy();
    expect(screen.getByRole('header').props.children).toBe('Player');
  });

  it('two guests in a row get their own ids and names, "Guest" and at most 20 letters and digits', async () => {
    const first = setUp({ playerKey: 'BLUE' });
    await settle();
    fireEvent.press(screen.getByText('PLAY AS GUEST'));
    first.view.unmount();
    const second = setUp({ playerKey: 'RED' });
    await settle();
    fireEvent.press(screen.getByText('PLAY AS GUEST'));

    const guests = [first.players().BLUE, second.players().RED];
    for (const guest of guests) {
      expect(guest.name).toMatch(/^Guest[A-Za-z0-9]*$/);
      expect(guest.name.length).toBeLessThanOrEqual(20);
      expect(guest).toMatchObject({ phoneNumber: { countryCode: '', number: '' }, meta: { isGuest: true } });
    }
    expect(guests[0]!.id).not.toBe(guests[1]!.id);
    expect(guests[0]!.name).not.toBe(guests[1]!.name);
    expect(back).toHaveBeenCalledTimes(2);
    expect(loader.map((effect) => [effect.isVisible, effect.title])).toEqual([
      [true, 'Loading...'],
      [false, undefined],
      [true, 'Loading...'],
      [false, undefined],
    ]);
  });

  it('a guest that cannot be made: "Cannot set user", the error to crash reports, the side stays', async () => {
    const failure = new Error('no random source');
    jest.mocked(getRandomValues).mockImplementationOnce(() => {
      throw failure;
    });
    const { players } = setUp({ playerKey: 'BLUE' });
    await settle();
    fireEvent.press(screen.getByText('PLAY AS GUEST'));
    expect(memoryAlerts.shown.map(({ title, message }) => [title, message])).toEqual([
      ['Cannot set user', 'we faced some problem'],
    ]);
    expect(memoryCrashReports.exceptions.map(({ error }) => error)).toEqual([failure]);
    expect(players()).toEqual(TWO_USERS);
    expect(back).not.toHaveBeenCalled();
    expect(loader.map((effect) => effect.isVisible)).toEqual([true, false]);
  });
});

describe('the search box', () => {
  it('keeps letters and digits only, at most 20, for both the box and the query', async () => {
    const { client } = setUp();
    await settle();
    fireEvent.changeText(screen.getByLabelText('Player name'), 'ki m_!2345-6789012345678901');
    await settle();
    expect(screen.getByLabelText('Player name').props.value).toBe('kim23456789012345678');
    expect(client.queries[client.queries.length - 1]).toBe('kim23456789012345678');
  });
});

describe('picking a registered user', () => {
  function withFriends() {
    const tree = new FakeTree();
    tree.values.set('friendList/me', { 'u-zed': true, 'u-amy': true, 'u-guest': true });
    tree.values.set('users/u-zed', { name: 'kimzed', profilePicUrl: 'https://pictures.test/zed.png' });
    tree.values.set('users/u-amy', { name: 'kimamy' });
    tree.values.set('users/u-guest', { name: 'kimguest', meta: { isGuest: true } });
    const stored = { name: 'kimhit', phoneNumber: { countryCode: '1', number: '5550100' }, meta: { ageGroup: 'U18' } };
    tree.values.set('users/u-kimhit', stored);
    const client = new FakeSearchClient((params) =>
      params.query ? [indexUser('kimhit'), indexUser('kimzed', { id: 'u-zed' })] : [],
    );
    return { tree, client, stored };
  }

  const rowNames = () => screen.getAllByRole('button').map((row) => row.props.accessibilityLabel);

  it('lists the friends who are not guests by name, then the hits, and follows the friends', async () => {
    const { tree, client } = withFriends();
    const { view } = setUp({ tree, client });
    await settle();
    fireEvent.changeText(screen.getByLabelText('Player name'), 'kim');
    await settle();
    expect(rowNames().filter((name) => name?.startsWith('@'))).toEqual(['@kimamy', '@kimzed', '@kimhit']);

    tree.change('users/u-amy', { name: 'kimzzz' });
    tree.change('friendList/me', { 'u-amy': true });
    expect(rowNames().filter((name) => name?.startsWith('@'))).toEqual(['@kimzzz', '@kimhit', '@kimzed']);
    expect(tree.listened.sort()).toEqual(['friendList/me', 'users/u-amy']);

    view.unmount();
    expect(tree.listened).toEqual([]);
  });

  it('makes both friend links in one update, puts the user as read on the side and goes back', async () => {
    const { tree, client, stored } = withFriends();
    const { players } = setUp({ tree, client });
    await settle();
    fireEvent.changeText(screen.getByLabelText('Player name'), 'kim');
    await settle();
    fireEvent.press(screen.getByLabelText('@kimhit'));
    await settle();

    expect(tree.updates).toEqual([['/', { 'friendList/me/u-kimhit': true, 'friendList/u-kimhit/me': true }]]);
    expect(players().RED).toEqual({ ...stored, id: 'u-kimhit' });
    expect(players().BLUE).toEqual(TWO_USERS.BLUE);
    expect(back).toHaveBeenCalledTimes(1);
    expect(loader.map((effect) => effect.isVisible)).toEqual([true, false]);
  });

  it.each([
    [
      'the read fails',
      (tree: FakeTree) => (tree.failGet = new Error('The cloud cannot be reached to read users/u-kimhit')),
    ],
    [
      'the write fails',
      (tree: FakeTree) => (tree.failUpdate = new Error('You may not write /friendList/u-kimhit/me.')),
    ],
  ])('when %s: "Add user fail" with its message, the side and the screen stay', async (_case, fail) => {
    const { tree, client } = withFriends();
    const error = fail(tree);
    const { players } = setUp({ tree, client });
    await settle();
    fireEvent.changeText(screen.getByLabelText('Player name'), 'kim');
    await settle();
    fireEvent.press(screen.getByLabelText('@kimhit'));
    await settle();

    expect(memoryAlerts.shown.map(({ title, message }) => [title, message])).toEqual([
      ['Add user fail', error.message],
    ]);
    expect(memoryCrashReports.exceptions).toEqual([]);
    expect(tree.updates).toEqual([]);
    expect(players()).toEqual(TWO_USERS);
    expect(back).not.toHaveBeenCalled();
    expect(loader.map((effect) => effect.isVisible)).toEqual([true, false]);
  });

  it('a user already playing on the other side cannot be picked', async () => {
    const { tree, client } = withFriends();
    setUp({ tree, client, players: { ...TWO_USERS, BLUE: registered('u-kimhit', 'kimhit') } });
    await settle();
    fireEvent.changeText(screen.getByLabelText('Player name'), 'kimhit');
    await settle();
    expect(screen.getByText('not available')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('@kimhit'));
    await settle();
    expect(tree.updates).toEqual([]);
    expect(back).not.toHaveBeenCalled();
  });
});
