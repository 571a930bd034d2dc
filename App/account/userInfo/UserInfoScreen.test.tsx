import { act, fireEvent, screen } from '@testing-library/react-native';

import * as SceneService from '../../core/navigation/SceneService';
import type { SceneRoute } from '../../core/navigation/sceneTable';
import { AppEventBus } from '../../core/services/AppEventBus';
import { initialGameSettings } from '../../game';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryAnalytics } from '../../platform/analytics/memory';
import { memoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { signedInUser } from '../../test/builders';
import { renderInApp, settle, startTestApp, type TestAppOptions } from '../../test/renderWithApp';
import { UserGamesLoader, userGamesCacheKey } from './UserGamesLoader';
import { UserInfoScreen } from './UserInfoScreen';

const LEVELS = { '0': { name: 'Rookie' }, '500': { name: 'Baller' }, '2000': { name: 'Legend' } };
const ME = signedInUser('me', 'mia', {
  meta: { homecourt: '', countryCca2: 'HK', ageGroup: 'U25', experience: 250, rimPoint: 1234567 },
});
const OTHER = {
  id: 'kim',
  name: 'kimmy',
  profilePicUrl: 'https://pictures.test/kim.png',
  description: 'Left hand only',
  meta: { ageGroup: 'U30', experience: 900, rimPoint: 42 },
};

/** An active game of `players`, created at `createdAt`. */
const game = (gameId: string, createdAt: number, players: string[], fields: Record<string, unknown> = {}) => ({
  gameId,
  createdAt,
  status: 'ACTIVE',
  allPlayerIds: players,
  players: { BLUE: { id: players[0] }, RED: { id: players[1] } },
  ...fields,
});

function cloudWith(
  extra: { tree?: Record<string, unknown>; documents?: Record<string, Record<string, unknown>> } = {},
) {
  return {
    tree: {
      levelExperienceMap: LEVELS,
      'users/me': { id: 'me', name: 'mia', meta: ME.meta },
      'users/kim': OTHER,
      'game_scores/me': { offense: { average: 1234 }, defense: { average: 56 } },
      'game_scores/kim': { offense: { average: 7 } },
      ...extra.tree,
    },
    documents: { matches: extra.documents ?? {} },
  };
}

let open: jest.SpyInstance;
beforeEach(() => {
  open = jest.spyOn(SceneService, 'openScene').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function showProfile(
  params: SceneRoute<'userInfo'>['params'],
  options: TestAppOptions = {},
  before?: (app: Awaited<ReturnType<typeof startTestApp>>) => void | Promise<void>,
) {
  const app = await startTestApp({
    state: { gameSettings: { ...initialGameSettings, user: ME } },
    cloud: cloudWith(),
    ...options,
  });
  await before?.(app);
  return renderInApp(app, <UserInfoScreen route={{ params }} />);
}

const text = (testID: string) => {
  const node = screen.getByTestId(testID);
  const parts: string[] = [];
  const walk = (n: unknown): void => {
    if (typeof n === 'string') parts.push(n);
    else if (n && typeof n === 'object' && 'children' in n)
      for (const c of (n as { children: unknown[] }).children) walk(c);
  };
  walk(node);
  return parts.join('|');
};
const shownGames = () =>
  screen.queryAllByTestId(/^userGame-/).map((node) => String(node.props.testID).replace('userGame-', ''));

/** Holds every document query of the test app until `release` is called. */
function holdQueries(app: Awaited<ReturnType<typeof startTestApp>>) {
  const original = app.cloud.documents.query.bind(app.cloud.documents);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  jest.spyOn(app.cloud.documents, 'query').mockImplementation(async (...args) => {
    await gate;
    return original(...args);
  });
  return () => release();
}

describe('own profile or another user', () => {
  it.each([
    ['without a user id', undefined],
    ['with the own id', 'me'],
  ])('%s shows the own profile', async (_, userId) => {
    await showProfile({ userId });
    for (const label of ['Settings', 'Chats', 'Edit profile']) expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.getByTestId('experienceBar')).toBeTruthy();
    expect(screen.getByText('CURRENT LEVEL')).toBeTruthy();
    expect(screen.getByText('Redeem')).toBeTruthy();
    expect(screen.queryByText('CHAT')).toBeNull();
    expect(screen.queryByLabelText('More')).toBeNull();
    expect(text('userInfo.name')).toBe('mia');
    expect(text('stat.level')).toContain('Rookie');
    expect(text('stat.offense')).toContain('1,234');
    expect(text('stat.rimPoints')).toContain('1,234,567');
    expect(text('stat.defense')).toContain('56');
  });

  it("another user's profile: their record and averages, CHAT and More, no own controls", async () => {
    await showProfile({ userId: 'kim' });
    expect(text('userInfo.name')).toBe('kimmy');
    expect(text('userInfo.ageGroup')).toBe('U30');
    expect(text('userInfo.description')).toBe('Left hand only');
    expect(text('stat.level')).toContain('Current Level');
    expect(text('stat.level')).toContain('Baller');
    expect(text('stat.offense')).toContain('7');
    expect(text('stat.defense')).toContain('0');
    expect(text('stat.rimPoints')).toContain('42');
    expect(screen.getByText('CHAT')).toBeTruthy();
    expect(screen.getByLabelText('More')).toBeTruthy();
    for (const own of ['Settings', 'Chats', 'Edit profile']) expect(screen.queryByLabelText(own)).toBeNull();
    expect(screen.queryByTestId('experienceBar')).toBeNull();
    expect(screen.queryByText('Redeem')).toBeNull();
  });

  it('a missing user record shows an empty header and zero statistics; a missing level table an empty level', async () => {
    await showProfile({ userId: 'ghost' }, { cloud: { tree: { 'game_scores/ghost': { offense: { average: 99 } } } } });
    expect(text('userInfo.name')).toBe('');
    expect(screen.queryByTestId('userInfo.description')).toBeNull();
    expect(text('stat.level')).toBe('Current Level');
    for (const stat of ['stat.offense', 'stat.defense', 'stat.rimPoints']) expect(text(stat)).toMatch(/\|0$/);
  });

  it('the own controls open settings, the chat list, profile editing and the prizes', async () => {
    await showProfile({});
    fireEvent.press(screen.getByLabelText('Settings'));
    fireEvent.press(screen.getByLabelText('Chats'));
    fireEvent.press(screen.getByLabelText('Edit profile'));
    fireEvent.press(screen.getByText('Redeem'));
    expect(open.mock.calls).toEqual([
      ['setting'],
      ['chatlist'],
      ['editUserContainer', { canBack: true, canEditName: false }],
      ['redeem'],
    ]);
    expect(memoryAnalytics.events).toEqual([{ event: 'Redeem Clicked' }]);
  });

  it('the own tab bar shows only when asked for, under the content', async () => {
    await showProfile({ showTab: true });
    expect(screen.getByLabelText('User')).toBeTruthy();
    screen.unmount();
    await showProfile({ userId: 'kim', showTab: true });
    expect(screen.queryByLabelText('User')).toBeNull();
  });
});

describe('signing in first', () => {
  let deferred: (() => void) | null;
  let subscription: { remove(): void };
  beforeEach(() => {
    deferred = null;
    subscription = AppEventBus.addListener('TRY_LOGIN', (action) => (deferred = action));
  });
  afterEach(() => subscription.remove());

  it('More passes the login, then the report sheet asks and reports without writing to the cloud', async () => {
    const app = await showProfile({ userId: 'kim' });
    fireEvent.press(screen.getByLabelText('More'));
    expect(screen.queryByText('Report User')).toBeNull();
    expect(deferred).not.toBeNull();
    await act(async () => deferred!());
    fireEvent.press(screen.getByText('Report User'));
    expect(memoryAlerts.last).toEqual({
      title: 'Report User',
      message: 'Are you sure to report the user',
      buttons: [expect.objectContaining({ text: 'Yes' }), { text: 'Cancel', style: 'cancel' }],
    });
    const writes = app.cloud.server.requests('set').length + app.cloud.server.requests('update').length;
    await act(async () => memoryAlerts.press('Yes'));
    expect(memoryAnalytics.events).toEqual([
      { event: 'Click User Report', properties: { reporterId: 'me', reporteeId: 'kim' } },
    ]);
    expect(memoryAlerts.last).toMatchObject({
      title: 'Report Successful!',
      message: 'We will follow up with this case soon.',
    });
    expect(screen.queryByText('Report User')).toBeNull();
    expect(app.cloud.server.requests('set').length + app.cloud.server.requests('update').length).toBe(writes);
  });

  it('Cancel leaves the sheet open and reports nothing', async () => {
    await showProfile({ userId: 'kim' });
    fireEvent.press(screen.getByLabelText('More'));
    await act(async () => deferred!());
    fireEvent.press(screen.getByText('Report User'));
    memoryAlerts.press('Cancel');
    expect(memoryAnalytics.events).toEqual([]);
    expect(screen.getByText('Report User')).toBeTruthy();
  });

  it('CHAT passes the login, then opens the chat with the viewed user', async () => {
    await showProfile({ userId: 'kim' });
    fireEvent.press(screen.getByText('CHAT'));
    expect(open).not.toHaveBeenCalled();
    deferred!();
    expect(open).toHaveBeenCalledWith('chat', {
      userId: 'kim',
      chatTarget: expect.objectContaining({ id: 'kim', name: 'kimmy' }),
    });
  });
});

describe('the tips', () => {
  it('open with the screen when asked for and close on a tap', async () => {
    await showProfile({ showProfileTooltip: true });
    expect(screen.getByText(/by winning games you play, or by filming others/)).toBeTruthy();
    expect(screen.getByText('who you are')).toBeTruthy();
    expect(screen.getByText('monthly')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profileTooltips'));
    expect(screen.queryByText('monthly')).toBeNull();
  });

  it('open from the level label and follow later changes of the request', async () => {
    await showProfile({});
    expect(screen.queryByText('monthly')).toBeNull();
    fireEvent.press(screen.getByText('CURRENT LEVEL'));
    expect(screen.getByText('monthly')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profileTooltips'));
    screen.rerender(<UserInfoScreen route={{ params: { showProfileTooltip: true } }} />);
    expect(screen.getByText('monthly')).toBeTruthy();
    screen.rerender(<UserInfoScreen route={{ params: { showProfileTooltip: false } }} />);
    expect(screen.queryByText('monthly')).toBeNull();
  });

  it("are never shown on another user's profile", async () => {
    await showProfile({ userId: 'kim', showProfileTooltip: true });
    expect(screen.queryByText('monthly')).toBeNull();
  });
});

describe('the games', () => {
  const mine = (n: number) =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => {
        const id = `g${String(i + 1).padStart(2, '0')}`;
        return [id, game(id, 1000 - i, ['me', 'guest'])];
      }),
    );
  const ids = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `g${String(from + i).padStart(2, '0')}`);

  it('shows the cached ids at once, then the first page in their place, and keeps the new list', async () => {
    await memoryKeyValueStore.setItem(userGamesCacheKey('me'), JSON.stringify(['old1', 'g02']));
    let release!: () => void;
    await showProfile(
      {},
      {
        cloud: cloudWith({ documents: { ...mine(2), other: game('other', 5000, ['kim', 'x']) } }),
        state: {
          gameSettings: { ...initialGameSettings, user: ME },
          firestore: {
            data: { matches: { old1: game('old1', 1, ['me']), g02: game('g02', 999, ['me']) } },
            ordered: {},
          },
        },
      },
      (app) => void (release = holdQueries(app)),
    );
    expect(shownGames()).toEqual(['old1', 'g02']);
    expect(screen.getByTestId('userGames.loading')).toBeTruthy();
    release();
    await settle();
    expect(shownGames()).toEqual(['g01', 'g02']);
    expect(screen.queryByTestId('userGames.loading')).toBeNull();
    expect(JSON.parse((await memoryKeyValueStore.getItem(userGamesCacheKey('me')))!)).toEqual(['g01', 'g02']);
  });

  it('hides games that are not active, and ids without a loaded match', async () => {
    await memoryKeyValueStore.setItem(userGamesCacheKey('me'), JSON.stringify(['a', 'gone', 'b', 'unknown']));
    await showProfile(
      {},
      {
        state: {
          gameSettings: { ...initialGameSettings, user: ME },
          firestore: {
            data: {
              matches: {
                a: game('a', 3, ['me']),
                gone: game('gone', 2, ['me'], { status: 'DELETED' }),
                b: game('b', 1, ['me']),
              },
            },
            ordered: {},
          },
        },
      },
      (app) => void holdQueries(app),
    );
    expect(shownGames()).toEqual(['a', 'b']);
  });

  it('a failing first page shows a plain alert and keeps the cached grid', async () => {
    await memoryKeyValueStore.setItem(userGamesCacheKey('me'), JSON.stringify(['old1']));
    await showProfile(
      {},
      {
        state: {
          gameSettings: { ...initialGameSettings, user: ME },
          firestore: { data: { matches: { old1: game('old1', 1, ['me']) } }, ordered: {} },
        },
      },
      (app) =>
        void jest.spyOn(app.cloud.documents, 'query').mockRejectedValue(new Error('The cloud cannot be reached')),
    );
    expect(memoryAlerts.shown).toEqual([{ title: 'The cloud cannot be reached', buttons: [{ text: 'OK' }] }]);
    expect(shownGames()).toEqual(['old1']);
  });

  it('closing before the first page arrives abandons it without an alert', async () => {
    let release!: () => void;
    const app = await showProfile(
      {},
      { cloud: cloudWith({ documents: mine(3) }) },
      (a) => void (release = holdQueries(a)),
    );
    screen.unmount();
    release();
    await settle();
    expect(memoryAlerts.shown).toEqual([]);
    expect(app.store.getState().firestore.data['userGames/me']).toBeUndefined();
  });

  it('loads nine, more only after the first scroll, and opens a game with the owner options', async () => {
    const app = await showProfile({}, { cloud: cloudWith({ documents: mine(12) }) });
    expect(shownGames()).toEqual(ids(1, 9));
    const scroll = screen.getByTestId('userInfo.scroll');
    // A drag that ends before the view reported any scroll loads nothing.
    fireEvent(scroll, 'scrollEndDrag');
    await settle();
    expect(shownGames()).toHaveLength(9);

    const farFromEnd = {
      contentOffset: { y: 0 },
      contentSize: { height: 100_000 },
      layoutMeasurement: { height: 800 },
    };
    fireEvent.scroll(scroll, { nativeEvent: farFromEnd });
    fireEvent(scroll, 'scrollEndDrag');
    await settle();
    expect(shownGames()).toEqual(ids(1, 12));
    // The last page held games, so another drag asks once more; that page is empty and ends it.
    fireEvent(scroll, 'scrollEndDrag');
    await settle();
    fireEvent(scroll, 'scrollEndDrag');
    await settle();
    expect(app.cloud.server.requests('docQuery')).toHaveLength(3);

    fireEvent.press(screen.getByTestId('userGame-g03'));
    expect(open).toHaveBeenLastCalledWith('video', { videoId: 'g03', path: 'profile' });
  });

  it("another user's game opens without the owner options", async () => {
    await showProfile({ userId: 'kim' }, { cloud: cloudWith({ documents: { k1: game('k1', 5, ['kim', 'x']) } }) });
    fireEvent.press(screen.getByTestId('userGame-k1'));
    expect(open).toHaveBeenLastCalledWith('video', { videoId: 'k1', path: '' });
  });

  it('a failing later page keeps the list', async () => {
    const app = await startTestApp({ cloud: cloudWith({ documents: mine(10) }) });
    await renderInApp(app, <UserGamesLoader userId="me" own />);
    expect(shownGames()).toEqual(ids(1, 9));
    jest.spyOn(app.cloud.documents, 'query').mockRejectedValue(new Error('offline'));
    const scroll = screen.getByTestId('userInfo.scroll');
    fireEvent.scroll(scroll, {
      nativeEvent: { contentOffset: { y: 0 }, contentSize: { height: 100_000 }, layoutMeasurement: { height: 800 } },
    });
    fireEvent(scroll, 'scrollEndDrag');
    await settle();
    expect(shownGames()).toEqual(ids(1, 9));
    expect(memoryAlerts.shown).toEqual([]);
    expect(screen.queryByTestId('userGames.loading')).toBeNull();
  });
});
