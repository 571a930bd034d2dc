import { act, fireEvent, screen } from '@testing-library/react-native';

import { mergeDocuments, treeValueReceived } from '../../core/cloud/mirrors';
import { AppEventBus } from '../../core/services/AppEventBus';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryAnalytics } from '../../platform/analytics/memory';
import { memoryBanner } from '../../platform/banner/memory';
import { renderWithApp, settle } from '../../test/renderWithApp';
import { matchDoc } from '../test/feedStore';
import { ClaimHost } from './ClaimHost';

const ME = { id: 'me', name: 'mia', profilePicUrl: 'https://pics/me.png', meta: { homecourt: 'Pier 7' } };

// g1: two guests, RED won, filmed by ben.
const G1 = matchDoc('g1', 100, {
  winner: 'RED',
  filmer: { id: 'ben' },
  players: {
    BLUE: { id: 'gb', name: 'Guestgb', profilePicUrl: 'https://pics/gb.png', meta: { isGuest: true } },
    RED: { id: 'gr', name: 'Guestgr', profilePicUrl: 'https://pics/gr.png', meta: { isGuest: true } },
  },
});

beforeEach(() => {
  memoryAlerts.clear();
  memoryAnalytics.clear();
  memoryBanner.clear();
});

async function showHost(points = 100) {
  const app = await renderWithApp(<ClaimHost />, {
    state: { gameSettings: { user: ME } } as never,
    cloud: { tree: { 'matches/g1': G1 } },
  });
  act(() => {
    app.store.dispatch(mergeDocuments({ collection: 'matches', docs: { g1: G1 } }));
    app.store.dispatch(treeValueReceived({ path: 'users/me', value: { ...ME, meta: { rimPoint: points } } }));
  });
  await settle();
  return app;
}

const ask = async (gameId: string, targetPlayerKey: 'BLUE' | 'RED') => {
  act(() => AppEventBus.emit('CLAIM_REQUEST', { gameId, targetPlayerKey }));
  await settle();
};

const dialogShown = () => screen.queryByTestId('claimDialog') !== null;

describe('ClaimHost and its dialog', () => {
  it.each([
    ['BLUE', 1],
    ['RED', 2],
  ] as const)('a claim of %s asks about Player %i and shows that guest’s picture', async (key, n) => {
    await showHost();
    expect(dialogShown()).toBe(false);
    await ask('g1', key);
    expect(screen.getByText(`Player ${n}`)).toBeTruthy();
    expect(screen.getByText(`Were you Player ${n} in this game?`)).toBeTruthy();
    expect(screen.getByText(`Yes, I am player ${n}`)).toBeTruthy();
    const picture = screen
      .getByTestId('claimDialog')
      .findAll((node: { props: { source?: { uri?: string } } }) => node.props.source?.uri !== undefined);
    expect(picture[0]?.props.source).toEqual({ uri: `https://pics/g${key === 'BLUE' ? 'b' : 'r'}.png` });
  });

  it('a claim of the winner’s place: tracked, written, closed; the banner tells the cloud’s new points', async () => {
    const app = await showHost(100);
    await ask('g1', 'RED');
    fireEvent.press(screen.getByText('Yes, I am player 2'));
    await settle();

    expect(memoryAnalytics.events).toContainEqual({ event: 'Game Claimed', properties: { gameId: 'g1' } });
    expect(app.cloud.server.value('matches/g1/players/RED/id')).toBe('me');
    expect(app.cloud.server.value('claimRequest/history/me/g1')).toEqual({
      gameId: 'g1',
      targetForPlayerKey: 'RED',
      requesterId: 'me',
    });
    expect(dialogShown()).toBe(false);
    expect(memoryAlerts.shown).toEqual([]);
    // Nothing is said until the cloud's record shows the points.
    expect(memoryBanner.shown).toEqual([]);
    act(() => {
      app.store.dispatch(treeValueReceived({ path: 'users/me/meta/rimPoint', value: 300 }));
    });
    await settle();
    expect(memoryBanner.shown).toEqual([
      { title: 'You earned 200 RimPoints', message: 'You now have 300 RimPoints.', style: 'success' },
    ]);
    // Said once.
    act(() => {
      app.store.dispatch(treeValueReceived({ path: 'users/me/meta/rimPoint', value: 350 }));
    });
    await settle();
    expect(memoryBanner.shown).toHaveLength(1);
  });

  it('a claim of the loser’s place says nothing of points', async () => {
    const app = await showHost(100);
    await ask('g1', 'BLUE');
    fireEvent.press(screen.getByText('Yes, I am player 1'));
    await settle();
    expect(dialogShown()).toBe(false);
    act(() => {
      app.store.dispatch(treeValueReceived({ path: 'users/me/meta/rimPoint', value: 300 }));
    });
    await settle();
    expect(memoryBanner.shown).toEqual([]);
  });

  it('a failed claim alerts "Claim Error" and keeps the dialog; "No, go back" then closes it', async () => {
    const app = await showHost();
    app.cloud.server.denyWrite = () => true;
    await ask('g1', 'RED');
    fireEvent.press(screen.getByText('Yes, I am player 2'));
    await settle();

    expect(memoryAlerts.shown).toEqual([
      { title: 'Claim Error', message: 'Please retry later', buttons: [{ text: 'OK' }] },
    ]);
    expect(dialogShown()).toBe(true);
    expect(app.cloud.server.value('matches/g1/players/RED/id')).toBe('gr');
    expect(app.store.getState().firestore.data.matches?.g1).toEqual(G1);

    fireEvent.press(screen.getByText('No, go back'));
    await settle();
    expect(dialogShown()).toBe(false);
  });

  it('a claim of a game the phone has not loaded fails the same way', async () => {
    await showHost();
    await ask('g9', 'BLUE');
    fireEvent.press(screen.getByText('Yes, I am player 1'));
    await settle();
    expect(memoryAlerts.last).toMatchObject({ title: 'Claim Error', message: 'Please retry later' });
    expect(dialogShown()).toBe(true);
  });

  it.each([
    ['the backdrop', () => fireEvent.press(screen.getByTestId('claimDialogOutside'))],
    ['the grab bar', () => fireEvent.press(screen.getByTestId('claimDialogGrabBar'))],
  ])('a press on %s closes the dialog without a claim', async (_, press) => {
    const app = await showHost();
    await ask('g1', 'RED');
    press();
    await settle();
    expect(dialogShown()).toBe(false);
    expect(app.cloud.server.value('claimRequest/history/me/g1')).toBeNull();
    expect(memoryAnalytics.events).toEqual([]);
  });

  it('listens from its mount to its removal', async () => {
    const before = AppEventBus.listenerCount('CLAIM_REQUEST');
    const app = await showHost();
    expect(AppEventBus.listenerCount('CLAIM_REQUEST')).toBe(before + 1);
    app.unmount();
    expect(AppEventBus.listenerCount('CLAIM_REQUEST')).toBe(before);
  });
});
