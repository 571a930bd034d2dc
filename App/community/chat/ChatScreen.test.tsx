import { fireEvent, screen, within } from '@testing-library/react-native';

import * as SceneService from '../../core/navigation/SceneService';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryListPicker } from '../../platform/listPicker/memory';
import { memoryPlaces } from '../../platform/places/memory';
import { samplePlace } from '../../platform/places/testing';
import { settle } from '../../test/renderWithApp';
import { MESSAGE_LIMIT, QUICK_REPLIES } from './chatRules';
import { cloudValue, KIM, ME, ROOM, showChat, showChatScene, shownIds } from './test/chatScreens';

const message = (id: string, minute: number, from = KIM, fields: object = {}) => ({
  _id: id,
  text: `message ${id}`,
  createdAt: new Date(Date.UTC(2024, 2, 2, 10, minute)).toISOString(),
  user: { _id: from.id, name: from.name, avatar: from.profilePicUrl },
  ...fields,
});

let open: jest.SpyInstance;
beforeEach(() => {
  memoryAlerts.clear();
  memoryListPicker.clear();
  memoryPlaces.clear();
  open = jest.spyOn(SceneService, 'openScene').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('ChatScreen: opening', () => {
  it('titles the chat "@" + the name, which opens the other profile, and lists the room for both', async () => {
    const app = await showChat();
    fireEvent.press(screen.getByText('@kim'));
    expect(open).toHaveBeenCalledWith('userInfo', { userId: 'A9' });
    // Opening without sending: both members and both lists, no last message.
    expect(cloudValue(app, `chatrooms/${ROOM}`)).toEqual({ members: { A9: true, b7: true } });
    expect(cloudValue(app, `userChatrooms/b7/${ROOM}`)).toBe(true);
    expect(cloudValue(app, `userChatrooms/A9/${ROOM}`)).toBe(true);
    expect(memoryAlerts.shown).toEqual([]);
  });

  it.each([
    ['a chat partner without an id', { name: 'kim' }, ME],
    ['an empty chat partner', {}, ME],
    ['no chat partner', null, ME],
    ['no signed-in user', KIM, { ...ME, id: null }],
  ])('%s: "Chatroom Error" / "Player is not found", nothing written, nothing sent', async (_what, target, user) => {
    const app = await showChat(target, {}, user);
    expect(memoryAlerts.shown.map((a) => [a.title, a.message])).toEqual([['Chatroom Error', 'Player is not found']]);
    fireEvent.press(screen.getByText(QUICK_REPLIES[0]));
    fireEvent.changeText(screen.getByLabelText('Message'), 'hello');
    fireEvent.press(screen.getByText('Send'));
    await settle();
    expect(cloudValue(app, 'chatrooms')).toBeNull();
    expect(cloudValue(app, 'userChatrooms')).toBeNull();
    expect(cloudValue(app, 'chatroomsMessage')).toBeNull();
  });
});

describe("ChatScreen: opened from its address (only the other player's id)", () => {
  it.each([
    ['only the id', { userId: 'A9' }],
    ['the id and an empty record (a list row not read yet)', { userId: 'A9', chatTarget: {} }],
    ['the id and the record of someone else', { userId: 'A9', chatTarget: { id: 'zed', name: 'zed' } }],
  ])('%s: reads that player once and opens the chat with them', async (_what, params) => {
    const app = await showChatScene(params);
    expect(screen.getByText('@kim')).toBeTruthy();
    expect(memoryAlerts.shown).toEqual([]);
    expect(app.cloud.server.requests('get').map((frame) => frame.path)).toEqual(['users/A9']);
    expect(cloudValue(app, `chatrooms/${ROOM}`)).toEqual({ members: { A9: true, b7: true } });
    fireEvent.press(screen.getByText(QUICK_REPLIES[1]));
    await settle();
    expect(cloudValue(app, `chatrooms/${ROOM}/lastMessage`)).toBe(QUICK_REPLIES[1]);
  });

  it('an id no player has: "Player is not found", nothing written', async () => {
    const app = await showChatScene({ userId: 'ghost' });
    expect(memoryAlerts.shown.map((a) => [a.title, a.message])).toEqual([['Chatroom Error', 'Player is not found']]);
    expect(cloudValue(app, 'chatrooms')).toBeNull();
    expect(cloudValue(app, 'userChatrooms')).toBeNull();
  });

  it('a read that fails says so, not "Player is not found", and writes nothing', async () => {
    const app = await showChatScene({ userId: 'A9' }, {}, ME, (cloud) => {
      cloud.server.denyRead = (path) => path.startsWith('users/A9');
    });
    expect(memoryAlerts.shown.map((a) => a.title)).toEqual(['Chatroom Error']);
    expect(memoryAlerts.shown[0]?.message).toMatch(/could not be loaded/);
    fireEvent.press(screen.getByText(QUICK_REPLIES[0]));
    await settle();
    expect(cloudValue(app, 'chatrooms')).toBeNull();
    expect(cloudValue(app, 'chatroomsMessage')).toBeNull();
  });
});

describe('ChatScreen: messages', () => {
  it('shows the newest 5 of 12 messages, then 10, then all 12, oldest at the top', async () => {
    const tree: Record<string, unknown> = {};
    // Written out of order; minute i is message m<i>.
    for (const i of [3, 11, 0, 7, 1, 9, 4, 10, 2, 8, 5, 6])
      tree[`chatroomsMessage/${ROOM}/m${i}`] = message(`m${i}`, i);
    await showChat(KIM, tree);
    const newest = (n: number) => Array.from({ length: n }, (_, i) => `m${11 - i}`);
    expect(shownIds()).toEqual(newest(5));
    for (const count of [10, 12, 12]) {
      fireEvent(screen.getByTestId('chatMessages'), 'onEndReached');
      await settle();
      expect(shownIds()).toEqual(newest(count));
    }
  });

  it('shows a message that arrives while open, own on the right, and an avatar opens its sender', async () => {
    const app = await showChat(KIM, { [`chatroomsMessage/${ROOM}/m1`]: message('m1', 1) });
    app.cloud.server.writeElsewhere(`chatroomsMessage/${ROOM}/m2`, message('m2', 2, ME));
    await settle();
    expect(shownIds()).toEqual(['m2', 'm1']);
    expect(screen.getByTestId('message-m2')).toHaveStyle({ justifyContent: 'flex-end' });
    expect(screen.getByTestId('message-m1')).toHaveStyle({ justifyContent: 'flex-start' });
    fireEvent.press(within(screen.getByTestId('message-m1')).getByLabelText('Profile of kim'));
    expect(open).toHaveBeenLastCalledWith('userInfo', { userId: 'A9' });
    fireEvent.press(within(screen.getByTestId('message-m2')).getByLabelText('Profile of mia'));
    expect(open).toHaveBeenLastCalledWith('userInfo', { userId: 'b7' });
  });

  it('shows a challenge as "Wanna play 1v1?" and its time, whatever else it holds', async () => {
    const challenge = { challengeDate: new Date(2024, 2, 2, 19, 5).toISOString(), challengeLocation: 'Pier 7' };
    await showChat(KIM, {
      [`chatroomsMessage/${ROOM}/c1`]: message('c1', 1, KIM, { challenge, text: 'ignored words' }),
      [`chatroomsMessage/${ROOM}/c2`]: message('c2', 2, ME, { challenge, location: 'Pier 7' }),
    });
    for (const [id, colour] of [
      ['c1', '#000000'],
      ['c2', '#ffffff'],
    ] as const) {
      const bubble = within(screen.getByTestId(`challenge-${id}`));
      expect(bubble.getByText('Wanna play 1v1?')).toHaveStyle({ color: colour });
      expect(bubble.getByText('At: March 2nd (Sat), 7:05 PM')).toHaveStyle({ color: colour });
      expect(bubble.queryByText('ignored words')).toBeNull();
    }
  });
});

describe('ChatScreen: sending', () => {
  it('offers the six quick replies in order; a tap stores the reply, then the last message and time', async () => {
    const app = await showChat();
    const chips = screen.getAllByRole('button').map((b) => within(b).queryByText(/./)?.props.children);
    expect(chips.filter((text) => (QUICK_REPLIES as readonly string[]).includes(text))).toEqual([...QUICK_REPLIES]);

    const before = Date.now();
    fireEvent.press(screen.getByText('Let’s do this!'));
    await settle();
    const stored = Object.values(
      cloudValue(app, `chatroomsMessage/${ROOM}`) as Record<string, Record<string, unknown>>,
    );
    expect(stored).toHaveLength(1);
    const [sent] = stored;
    expect(sent).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
      text: 'Let’s do this!',
      createdAt: expect.any(String),
      user: { _id: 'b7', name: 'mia', avatar: 'https://pics/mia.png' },
    });
    expect(cloudValue(app, `chatroomsMessage/${ROOM}/${String(sent!._id)}`)).toEqual(sent);
    const room = cloudValue(app, `chatrooms/${ROOM}`) as Record<string, unknown>;
    expect(room.lastMessage).toBe('Let’s do this!');
    expect(room.lastUpdated).toBeGreaterThanOrEqual(before);
    expect(room.lastUpdated).toBeLessThanOrEqual(Date.now());
    expect(Date.parse(String(sent!.createdAt))).toBeGreaterThanOrEqual(before);
    expect(shownIds()).toEqual([sent!._id]);
  });

  it('sends a typed message as written and empties the field; a blank one is not sent', async () => {
    const app = await showChat();
    const input = screen.getByLabelText('Message');
    fireEvent.changeText(input, '   ');
    fireEvent.press(screen.getByText('Send'));
    await settle();
    expect(cloudValue(app, 'chatroomsMessage')).toBeNull();

    fireEvent.changeText(input, ' Court 3 at 7? ');
    fireEvent.press(screen.getByText('Send'));
    await settle();
    const [sent] = Object.values(cloudValue(app, `chatroomsMessage/${ROOM}`) as Record<string, { text: string }>);
    expect(sent?.text).toBe(' Court 3 at 7? ');
    expect((cloudValue(app, `chatrooms/${ROOM}`) as { lastMessage: string }).lastMessage).toBe(' Court 3 at 7? ');
    expect(screen.getByLabelText('Message').props.value).toBe('');
  });

  it('refuses a message over the limit with the reason, keeps the text and writes nothing', async () => {
    const app = await showChat();
    const long = 'x'.repeat(MESSAGE_LIMIT + 1);
    fireEvent.changeText(screen.getByLabelText('Message'), long);
    fireEvent.press(screen.getByText('Send'));
    await settle();
    expect(memoryAlerts.shown.map((a) => a.title)).toEqual(['Message too long']);
    expect(memoryAlerts.shown[0]?.message).toMatch(/at most 1000 characters/);
    expect(cloudValue(app, 'chatroomsMessage')).toBeNull();
    expect(cloudValue(app, `chatrooms/${ROOM}/lastMessage`)).toBeNull();
    expect(screen.getByLabelText('Message').props.value).toBe(long);
  });

  it('the challenge control asks a day, a time and a place, then sends the challenge', async () => {
    const app = await showChat();
    const pick = jest
      .spyOn(memoryListPicker, 'pick')
      .mockResolvedValueOnce('Tomorrow')
      .mockResolvedValueOnce('7:30 PM');
    memoryPlaces.nextPlace = samplePlace('Zurich');
    fireEvent.press(screen.getByLabelText('Challenge to a 1v1'));
    await settle();
    expect(pick).toHaveBeenCalledTimes(2);
    const [sent] = Object.values(
      cloudValue(app, `chatroomsMessage/${ROOM}`) as Record<string, Record<string, unknown>>,
    );
    const tomorrow = new Date();
    const when = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate() + 1, 19, 30);
    expect(sent).toMatchObject({
      location: 'Zurich, Switzerland',
      challenge: { challengeDate: when.toISOString(), challengeLocation: 'Zurich, Switzerland' },
      user: { _id: 'b7' },
    });
    expect(sent).not.toHaveProperty('text');
    expect((cloudValue(app, `chatrooms/${ROOM}`) as { lastMessage: string }).lastMessage).toBe('Wanna play 1v1?');
    expect(within(screen.getByTestId(`challenge-${String(sent!._id)}`)).getByText('Zurich, Switzerland')).toBeTruthy();
  });

  it.each([
    ['the day', [null]],
    ['the time', ['Today', null]],
  ])('cancelling %s sends nothing', async (_what, answers) => {
    const app = await showChat();
    const pick = jest.spyOn(memoryListPicker, 'pick');
    for (const answer of answers) pick.mockResolvedValueOnce(answer);
    memoryPlaces.nextPlace = samplePlace('Zurich');
    fireEvent.press(screen.getByLabelText('Challenge to a 1v1'));
    await settle();
    expect(cloudValue(app, 'chatroomsMessage')).toBeNull();
  });

  it('a time of today already gone by is refused with the reason', async () => {
    const app = await showChat();
    jest.spyOn(memoryListPicker, 'pick').mockResolvedValueOnce('Today').mockResolvedValueOnce('12:00 AM');
    memoryPlaces.nextPlace = samplePlace('Zurich');
    fireEvent.press(screen.getByLabelText('Challenge to a 1v1'));
    await settle();
    expect(memoryAlerts.shown.map((a) => a.title)).toEqual(['Challenge not sent']);
    expect(memoryAlerts.shown[0]?.message).toMatch(/has gone by/);
    expect(memoryPlaces.calls).toEqual([]);
    expect(cloudValue(app, 'chatroomsMessage')).toBeNull();
  });
});
