import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as SceneService from '../../core/navigation/SceneService';
import { Colors } from '../../core/kit/Colors';
import { setConfigForTesting } from '../../core/services/config';
import { memoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { memoryLinks } from '../../platform/links/memory';
import { withUser } from '../../test/builders';
import { renderWithApp, settle } from '../../test/renderWithApp';
import { EMPTY_TEXT, NotificationsScreen } from './NotificationsScreen';
import { READ_LIST_KEY } from './readList';

const NOW = Date.now();
const MINUTE = 60_000;
const realFetch = global.fetch;

/** A record as the cloud writes it under `notifications/<uid>/<key>`. */
const note = (createdAt: number, title: string, data: Record<string, string> = {}, body = 'Tap to see') => ({
  createdAt,
  notification: { title, body },
  data,
});

function displayConfig(config: Record<string, unknown>): void {
  global.fetch = jest.fn(() =>
    Promise.resolve({ ok: true, status: 200, json: () => Promise.resolve(config) }),
  ) as unknown as typeof fetch;
}

let open: jest.SpyInstance;
beforeEach(() => {
  setConfigForTesting({ CLOUD_URL: 'http://cloud.test' });
  displayConfig({});
  open = jest.spyOn(SceneService, 'openScene').mockImplementation(() => undefined);
});
afterEach(() => {
  global.fetch = realFetch;
  setConfigForTesting({});
  jest.restoreAllMocks();
});

/** The screen of signed-in "me", whose cloud holds `records` under `notifications/me`. */
async function showNotifications(records: Record<string, unknown> | null) {
  const app = await renderWithApp(<NotificationsScreen />, {
    state: withUser({ id: 'me', name: 'mia' }),
    cloud: { tree: records ? { 'notifications/me': records } : {} },
  });
  await settle();
  return app;
}

const shownIds = () =>
  screen.queryAllByTestId(/^notification-/).map((node) => String(node.props.testID).replace('notification-', ''));
const titleColour = (id: string) => StyleSheet.flatten(screen.getByTestId(`notificationTitle-${id}`).props.style).color;
const keptReadList = () => JSON.parse(memoryKeyValueStore.entries.get(READ_LIST_KEY) ?? 'null') as unknown;
const tap = async (id: string) => {
  fireEvent.press(screen.getByTestId(`notification-${id}`));
  await settle();
};

describe('the list', () => {
  it('is newest first by createdAt whatever the keys, with title, body and relative time', async () => {
    await showNotifications({
      a: note(NOW - 5 * MINUTE, 'Older', {}, 'First body'),
      z: note(NOW - 2 * 3_600_000, 'Oldest'),
      m: note(NOW - 30_000, 'Newest'),
    });
    expect(shownIds()).toEqual(['m', 'a', 'z']);
    expect(screen.getByText('First body')).toBeTruthy();
    expect(screen.getByText('5 minutes ago')).toBeTruthy();
    expect(screen.getByText('2 hours ago')).toBeTruthy();
    expect(screen.getByText('a few seconds ago')).toBeTruthy();
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  });

  it('is read once per opening: a record that arrives meanwhile waits for the next one', async () => {
    const app = await showNotifications({ a: note(NOW - MINUTE, 'First') });
    app.cloud.server.writeElsewhere('notifications/me/b', note(NOW, 'Second'));
    await settle();
    expect(shownIds()).toEqual(['a']);
  });

  it.each([
    ['no records', null],
    ['only records without a time', { x: { notification: { title: 'No time' } } }],
  ])('with %s shows the empty text', async (_case, records) => {
    await showNotifications(records);
    expect(shownIds()).toEqual([]);
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
  });

  it('shows a read list kept from an earlier run in dark grey at once, the rest in the accent colour', async () => {
    memoryKeyValueStore.entries.set(READ_LIST_KEY, JSON.stringify([NOW - 1000]));
    await showNotifications({ old: note(NOW - 1000, 'Seen'), fresh: note(NOW, 'Not seen') });
    expect(titleColour('old')).toBe(Colors.graphite);
    expect(titleColour('fresh')).toBe(Colors.pictonBlue);
  });

  it.each([
    ['is not JSON', '{oops'],
    ['is not a list', '{"a":1}'],
  ])('counts a kept read list that %s as empty', async (_case, kept) => {
    memoryKeyValueStore.entries.set(READ_LIST_KEY, kept);
    await showNotifications({ n: note(NOW, 'Hello') });
    expect(titleColour('n')).toBe(Colors.pictonBlue);
    await tap('n');
    expect(keptReadList()).toEqual([NOW]);
  });
});

describe('a tap', () => {
  const mail = 'mailto:support@velmora.invalid?subject=Game%28g7%29%20blocked';
  it.each([
    ['"GAME_READY" with a game', note(NOW, 'Ready', { type: 'GAME_READY', gameId: 'g7' }), 'video', null],
    ['the ready title without a type', note(NOW, 'Your game video is ready!', { gameId: 'g7' }), 'video', null],
    ['"GAME_READY" without a game', note(NOW, 'Your game video is ready!', { type: 'GAME_READY' }), null, null],
    ['"GAME_BLOCKED" with a game', note(NOW, 'Blocked', { type: 'GAME_BLOCKED', gameId: 'g7' }), null, mail],
    ['the blocked title without a type', note(NOW, 'Your game video is blocked', { gameId: 'g7' }), null, mail],
    ['"GAME_BLOCKED" without a game', note(NOW, 'Blocked', { type: 'GAME_BLOCKED' }), null, null],
    ['an unknown kind', note(NOW, 'You earned RimPoints', { type: 'RIMPOINTS', gameId: 'g7' }), null, null],
  ])('on %s marks it read and then acts on its kind', async (_case, record, scene, link) => {
    await showNotifications({ n: record });
    await tap('n');
    expect(titleColour('n')).toBe(Colors.graphite);
    expect(keptReadList()).toEqual([NOW]);
    expect(open.mock.calls).toEqual(scene ? [[scene, { videoId: 'g7' }]] : []);
    expect(memoryLinks.opened).toEqual(link ? [link] : []);
  });

  it('encodes a game id that could change the mail link', async () => {
    setConfigForTesting({ CLOUD_URL: 'http://cloud.test', SUPPORT_EMAIL: 'help@example.com' });
    await showNotifications({ n: note(NOW, 'Blocked', { type: 'GAME_BLOCKED', gameId: 'a&cc=x@y' }) });
    await tap('n');
    expect(memoryLinks.opened).toEqual(['mailto:help@example.com?subject=Game%28a%26cc%3Dx%40y%29%20blocked']);
  });

  it('twice on one record keeps one entry in the read list, beside the entries kept before', async () => {
    memoryKeyValueStore.entries.set(READ_LIST_KEY, JSON.stringify([5]));
    await showNotifications({ n: note(NOW, 'Hello'), o: note(NOW - 1, 'Other') });
    await tap('n');
    await tap('n');
    await tap('o');
    expect(keptReadList()).toEqual([5, NOW, NOW - 1]);
  });
});

describe('the banner', () => {
  const config = {
    'notification:show': true,
    'notification:banner': { bannerUri: 'https://ads.test/b.png', clickUri: 'https://ads.test/go' },
  };

  it('shows under the list when the display configuration asks, and opens its link when the phone can', async () => {
    displayConfig(config);
    memoryLinks.openable.add('https://ads.test/go');
    await showNotifications(null);
    fireEvent.press(screen.getByTestId('notificationBanner'));
    await settle();
    expect(memoryLinks.opened).toEqual(['https://ads.test/go']);
  });

  it('does nothing on a tap when the phone cannot open its link', async () => {
    displayConfig(config);
    await showNotifications(null);
    fireEvent.press(screen.getByTestId('notificationBanner'));
    await settle();
    expect(memoryLinks.opened).toEqual([]);
  });

  it.each([
    ['is off', { ...config, 'notification:show': false }],
    ['has no picture', { 'notification:show': true, 'notification:banner': { clickUri: 'x' } }],
  ])('is not shown when it %s', async (_case, shown) => {
    displayConfig(shown);
    await showNotifications(null);
    expect(screen.queryByTestId('notificationBanner')).toBeNull();
  });
});
