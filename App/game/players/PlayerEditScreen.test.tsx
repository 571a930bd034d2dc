/*
 * Drives the rendered player-choice screen from the outside and checks what a choice leaves
 * behind. setUp renders it over a prepared store and a test cloud; the tests then press buttons or
 * type a name, wait with settle, and read the outcome from the store, the cloud's update log, the
 * alerts, the crash reports and the recorded loader events. Navigation is replaced by a spy, so
 * "goes back" means one more call to it. The spy and the loader listener are set before each test
 * and removed after it.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { getRandomValues } from 'expo-crypto';
import { DeviceEventEmitter } from 'react-native';

import { indexUser } from '../../core/cloud/test/fakeSearchClient';
import { Scenes } from '../../core/navigation/SceneService';
import type { PlayerKey, PlayerRecord, PlayersObject } from '../../core/records/players';
import { LOADING_EVENT, type LoadingEffect } from '../../core/startup/loader';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryCrashReports } from '../../platform/crashReports/memory';
import { registeredPlayer, signedInUser } from '../../test/builders';
import { renderWithApp, settle } from '../../test/renderWithApp';
import { testCloud, type TestCloud } from '../../test/testCloud';
import { initialGameSettings } from '../model';
import { PlayerEditScreen } from './PlayerEditScreen';

// The native random source is absent under jest; the host's secure source stands in for it.
jest.mock('expo-crypto', () => ({
  getRandomValues: jest.fn((array: Uint8Array) => (require('crypto') as typeof import('crypto')).randomFillSync(array)),
}));

/**
 * Its id is "me", which is why the filmer's links are looked for under `friendList/me` further
 * down.
 */
const ME = signedInUser('me', 'filmer', { meta: { isGuest: false } });
/**
 * Neither side is the filmer or a guest, so both choice buttons show by default. Tests that need
 * another line-up spread this object into a new one, because it is also the expected value when a
 * side must stay unchanged.
 */
const TWO_USERS: PlayersObject = { BLUE: registeredPlayer('u-a', 'anna'), RED: registeredPlayer('u-b', 'bob') };

let back: jest.SpyInstance;
let loader: LoadingEffect[];
let loaderSubscription: { remove(): void };

beforeEach(() => {
  // The empty implementation keeps the screen mounted after a choice, so a test can go on querying
  // it and count the calls.
  back = jest.spyOn(Scenes, 'back').mockImplementation(() => {});
  loader = [];
  // Keeps the loader events in the order they are sent, so a loader that is shown but not hidden
  // again appears as a missing last entry.
  loaderSubscription = DeviceEventEmitter.addListener(LOADING_EVENT, (effect: LoadingEffect) => loader.push(effect));
});

afterEach(() => {
  back.mockRestore();
  loaderSubscription.remove();
});

/**
 * The default `testCloud()` is evaluated on each call, so tests that pass no cloud do not share
 * one.
 */
async function setUp({ playerKey = 'RED' as PlayerKey, players = TWO_USERS, cloud = testCloud() } = {}) {
  const app = await renderWithApp(<PlayerEditScreen route={{ params: { playerKey } }} />, {
    state: { gameSettings: { user: ME, playersObject: players } },
    cloud,
  });
  // `players` is a function and not a snapshot: it reads the store when called, so it sees choices
  // made after rendering and still works once the screen is unmounted.
  return { ...app, players: () => app.store.getState().gameSettings.playersObject };
}

/** Opens the screen over `cloud`, searches "kim" and picks @kimhit from the results. */
async function pickKimhit(cloud: TestCloud) {
  const app = await setUp({ cloud });
  await settle();
  fireEvent.changeText(screen.getByLabelText('Player name'), 'kim');
  await settle();
  fireEvent.press(screen.getByLabelText('@kimhit'));
  await settle();
  return app;
}

/** The updates the cloud received, each as its path and values. */
const updates = (cloud: TestCloud) => cloud.server.requests('update').map(({ path, values }) => [path, values]);

describe('the choice buttons', () => {
  const filmer = { ...ME, phoneNumber: { countryCode: '', number: '' } } as unknown as PlayerRecord;
  it.each([
    ['BLUE', 'RED'],
    ['RED', 'RED'],
    ['RED', 'BLUE'],
  ] as const)('"ME" is not offered when the filmer plays as %s, on the %s screen', async (filmerSide, playerKey) => {
    // The computed key replaces just one side. The filmer is matched by id on both sides, so "ME"
    // must also vanish on the screen of the side he does not hold.
    await setUp({ playerKey, players: { ...TWO_USERS, [filmerSide]: filmer } });
    await settle();
    expect(screen.queryByText('ME')).toBeNull();
    // The filmer's record has `isGuest: false`, so the guest button stays even on his own side.
    expect(screen.getByText('PLAY AS GUEST')).toBeTruthy();
  });

  it('"ME" puts the local user on the side and goes back', async () => {
    const { players } = await setUp({ playerKey: 'BLUE' });
    await settle();
    fireEvent.press(screen.getByText('ME'));
    expect(players().BLUE).toEqual(ME);
    expect(players().RED).toEqual(TWO_USERS.RED);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('"PLAY AS GUEST" is not offered for a side holding a guest, whose title is "Player"', async () => {
    await setUp({ playerKey: 'BLUE', players: { ...TWO_USERS, BLUE: initialGameSettings.playersObject.BLUE } });
    await settle();
    expect(screen.queryByText('PLAY AS GUEST')).toBeNull();
    expect(screen.getByText('ME')).toBeTruthy();
    expect(screen.getByRole('header').props.children).toBe('Player');
  });

  it('two guests in a row get their own ids and names, "Guest" and at most 20 letters and digits', async () => {
    const first = await setUp({ playerKey: 'BLUE' });
    await settle();
    fireEvent.press(screen.getByText('PLAY AS GUEST'));
    // The first screen has to go before the second is rendered, or the query for "PLAY AS GUEST"
    // could find two buttons. Each render's result reads its own store, hence `first.players()`
    // and `second.players()` below.
    first.unmount();
    const second = await setUp({ playerKey: 'RED' });
    await settle();
    fireEvent.press(screen.getByText('PLAY AS GUEST'));

    const guests = [first.players().BLUE, second.players().RED];
    for (const guest of guests) {
      expect(guest.name).toMatch(/^Guest[A-Za-z0-9]*$/);
      // "Guest" takes 5 of the 20 characters, which leaves at most 15 for the id. The name check
      // below therefore also shows that the shortened ids still differ.
      expect(guest.name.length).toBeLessThanOrEqual(20);
      expect(guest).toMatchObject({ phoneNumber: { countryCode: '', number: '' }, meta: { isGuest: true } });
    }
    expect(guests[0]!.id).not.toBe(guests[1]!.id);
    expect(guests[0]!.name).not.toBe(guests[1]!.name);
    expect(back).toHaveBeenCalledTimes(2);
    // No settle is needed before this: making a guest is synchronous, so showing and hiding have
    // both happened when the press returns. The hiding event carries no title.
    expect(loader.map((effect) => [effect.isVisible, effect.title])).toEqual([
      [true, 'Loading...'],
      [false, undefined],
      [true, 'Loading...'],
      [false, undefined],
    ]);
  });

  it('a guest that cannot be made: "Cannot set user", the error to crash reports, the side stays', async () => {
    const failure = new Error('no random source');
    // Throws for one call only, so later tests get random bytes again. The error arises while the
    // guest is being built, before anything is dispatched, which is why the side stays.
    jest.mocked(getRandomValues).mockImplementationOnce(() => {
      throw failure;
    });
    const { players } = await setUp({ playerKey: 'BLUE' });
    await settle();
    fireEvent.press(screen.getByText('PLAY AS GUEST'));
    expect(memoryAlerts.shown.map(({ title, message }) => [title, message])).toEqual([
      ['Cannot set user', 'we faced some problem'],
    ]);
    // The alert shows a fixed text, so the crash report is the place where the error object itself
    // must arrive.
    expect(memoryCrashReports.exceptions.map(({ error }) => error)).toEqual([failure]);
    expect(players()).toEqual(TWO_USERS);
    expect(back).not.toHaveBeenCalled();
    expect(loader.map((effect) => effect.isVisible)).toEqual([true, false]);
  });
});

describe('the search box', () => {
  it('keeps letters and digits only, at most 20, for both the box and the query', async () => {
    const { cloud } = await setUp();
    await settle();
    // Without the space, "_", "!" and "-" 23 characters are left: "kim" and 20 digits. The cut at
    // 20 drops the final "901".
    fireEvent.changeText(screen.getByLabelText('Player name'), 'ki m_!2345-6789012345678901');
    await settle();
    expect(screen.getByLabelText('Player name').props.value).toBe('kim23456789012345678');
    // Looks at the last query only, since the search may have run before the text was typed.
    expect(cloud.search.queries[cloud.search.queries.length - 1]).toBe('kim23456789012345678');
  });
});

describe('picking a registered user', () => {
  /** A cloud where the filmer has three friends, one a guest, and the search finds kimhit and kimzed. */
  function withFriends() {
    // Holds no `id`, so the test of a successful pick can tell that the id is added to what was
    // read.
    const stored = { name: 'kimhit', phoneNumber: { countryCode: '1', number: '5550100' }, meta: { ageGroup: 'U18' } };
    const cloud = testCloud({
      tree: {
        'friendList/me': { 'u-zed': true, 'u-amy': true, 'u-guest': true },
        'users/u-zed': { name: 'kimzed', profilePicUrl: 'https://pictures.test/zed.png' },
        'users/u-amy': { name: 'kimamy' },
        'users/u-guest': { name: 'kimguest', meta: { isGuest: true } },
        'users/u-kimhit': stored,
      },
      // kimzed is both a friend and a hit, so a list that did not remove duplicates would show
      // that row twice. An empty query finds nobody.
      searchHits: (params) => (params.query ? [indexUser('kimhit'), indexUser('kimzed', { id: 'u-zed' })] : []),
    });
    return { cloud, stored };
  }

  /** Nothing the screen writes has reached the cloud. */
  const noFriendLinks = (cloud: TestCloud) =>
    expect([cloud.server.value('friendList/me/u-kimhit'), cloud.server.value('friendList/u-kimhit')]).toEqual([
      null,
      null,
    ]);

  // The choice buttons have the button role too and may carry no label, hence the `?.` and the "@"
  // filter where this is used.
  const rowNames = () => screen.getAllByRole('button').map((row) => row.props.accessibilityLabel);

  it('lists the friends who are not guests by name, then the hits, and follows the friends', async () => {
    const { cloud } = withFriends();
    const { unmount } = await setUp({ cloud });
    await settle();
    fireEvent.changeText(screen.getByLabelText('Player name'), 'kim');
    await settle();
    // kimguest also matches "kim" but is a guest, and kimzed appears once, among the friends.
    expect(rowNames().filter((name) => name?.startsWith('@'))).toEqual(['@kimamy', '@kimzed', '@kimhit']);

    // Renames one friend and cuts the list down to her. kimzed is then an ordinary hit and moves
    // behind kimhit, in the order of the search results.
    cloud.server.writeElsewhere('users/u-amy', { name: 'kimzzz' });
    cloud.server.writeElsewhere('friendList/me', { 'u-amy': true });
    await settle();
    expect(rowNames().filter((name) => name?.startsWith('@'))).toEqual(['@kimzzz', '@kimhit', '@kimzed']);
    // Friends no longer on the list must not be listened to any more, and unmounting must release
    // the remaining two paths.
    expect(cloud.server.listenedPaths.sort()).toEqual(['friendList/me', 'users/u-amy']);

    unmount();
    await settle();
    expect(cloud.server.listenedPaths).toEqual([]);
  });

  it('makes both friend links in one update, puts the user as read on the side and goes back', async () => {
    const { cloud, stored } = withFriends();
    const { players } = await pickKimhit(cloud);

    // A single entry proves that both links travelled together; two separate writes would give two
    // entries.
    expect(updates(cloud)).toEqual([['', { 'friendList/me/u-kimhit': true, 'friendList/u-kimhit/me': true }]]);
    expect(players().RED).toEqual({ ...stored, id: 'u-kimhit' });
    expect(players().BLUE).toEqual(TWO_USERS.BLUE);
    expect(back).toHaveBeenCalledTimes(1);
    expect(loader.map((effect) => effect.isVisible)).toEqual([true, false]);
  });

  // The read comes before the update, so a refused read leaves no links. A refusal of one path
  // rejects the whole update, so the other link must be absent as well.
  it.each([
    [
      'the read fails',
      (cloud: TestCloud) => (cloud.server.denyRead = (path) => path === 'users/u-kimhit'),
      'Reading users/u-kimhit is not allowed',
    ],
    [
      'the write fails',
      (cloud: TestCloud) => (cloud.server.denyWrite = (path) => path === 'friendList/u-kimhit/me'),
      'Writing friendList/u-kimhit/me is not allowed',
    ],
  ] as const)(
    'when %s: "Add user fail" with its message, the side and the screen stay',
    async (_case, fail, message) => {
      const { cloud } = withFriends();
      fail(cloud);
      const { players } = await pickKimhit(cloud);

      expect(memoryAlerts.shown.map((alert) => [alert.title, alert.message])).toEqual([['Add user fail', message]]);
      // This failure is only shown to the user: unlike the guest case, the screen does not hand
      // the error object on.
      expect(memoryCrashReports.exceptions).toEqual([]);
      noFriendLinks(cloud);
      expect(players()).toEqual(TWO_USERS);
      expect(back).not.toHaveBeenCalled();
      expect(loader.map((effect) => effect.isVisible)).toEqual([true, false]);
    },
  );

  it('a user already playing on the other side cannot be picked', async () => {
    const { cloud } = withFriends();
    // The screen is open for RED, the default, while kimhit holds BLUE.
    await setUp({ cloud, players: { ...TWO_USERS, BLUE: registeredPlayer('u-kimhit', 'kimhit') } });
    await settle();
    fireEvent.changeText(screen.getByLabelText('Player name'), 'kimhit');
    await settle();
    expect(screen.getByText('not available')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('@kimhit'));
    await settle();
    // Not even the friend links may be written: the press has to be stopped before the pick
    // starts.
    expect(updates(cloud)).toEqual([]);
    expect(back).not.toHaveBeenCalled();
  });
});
