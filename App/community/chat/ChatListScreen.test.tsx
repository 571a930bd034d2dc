import { fireEvent, screen, within } from '@testing-library/react-native';

import * as SceneService from '../../core/navigation/SceneService';
import { memoryAlerts } from '../../platform/alerts/memory';
import { renderWithApp, settle } from '../../test/renderWithApp';
import { ChatListScreen } from './ChatListScreen';
import { cloudValue, KIM, ME, ROOM, showChat } from './test/chatScreens';

let open: jest.SpyInstance;
beforeEach(() => {
  memoryAlerts.clear();
  open = jest.spyOn(SceneService, 'openScene').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('ChatListScreen', () => {
  const room = (lastUpdated: number | undefined, lastMessage: string | undefined, ...members: string[]) => ({
    members: Object.fromEntries(members.map((m) => [m, true])),
    ...(lastUpdated === undefined ? {} : { lastUpdated }),
    ...(lastMessage === undefined ? {} : { lastMessage }),
  });
  const LEE = { id: 'lee', name: 'lee', profilePicUrl: 'https://pics/lee.png' };

  async function showList(tree: Record<string, unknown>) {
    const app = await renderWithApp(<ChatListScreen />, {
      state: { gameSettings: { user: ME } } as never,
      cloud: { tree: { 'users/b7': ME, 'users/A9': KIM, 'users/lee': LEE, ...tree } },
    });
    await settle();
    return app;
  }

  const rowIds = () => screen.queryAllByTestId(/^chatRow-/).map((row) => String(row.props.testID).slice(8));

  it('lists the own rooms newest first, with picture, name and last message, and follows them', async () => {
    const app = await showList({
      'userChatrooms/b7': { [ROOM]: true, 'b7--lee': true, 'b7--zed': true },
      // Someone else's room is not listed.
      'userChatrooms/A9': { [ROOM]: true, 'A9--lee': true },
      [`chatrooms/${ROOM}`]: room(100, 'Rematch?', 'A9', 'b7'),
      'chatrooms/b7--lee': room(200, 'Good game!!', 'b7', 'lee'),
      'chatrooms/A9--lee': room(300, 'secret', 'A9', 'lee'),
      'chatrooms/b7--zed': room(undefined, undefined, 'b7', 'zed'),
    });
    expect(rowIds()).toEqual(['b7--lee', ROOM, 'b7--zed']);
    const kimRow = within(screen.getByTestId(`chatRow-${ROOM}`));
    expect(kimRow.getByText('kim')).toHaveStyle({ fontWeight: 'bold' });
    expect(kimRow.getByText('Rematch?')).toBeTruthy();
    expect(screen.queryByText('secret')).toBeNull();

    // A message in the older room moves it to the top, live.
    app.cloud.server.writeElsewhere(`chatrooms/${ROOM}/lastMessage`, 'Play 1v1?');
    app.cloud.server.writeElsewhere(`chatrooms/${ROOM}/lastUpdated`, 500);
    await settle();
    expect(rowIds()).toEqual([ROOM, 'b7--lee', 'b7--zed']);
    expect(within(screen.getByTestId(`chatRow-${ROOM}`)).getByText('Play 1v1?')).toBeTruthy();

    fireEvent.press(screen.getByTestId('chatRow-b7--lee'));
    expect(open).toHaveBeenCalledWith('chat', {
      userId: 'lee',
      chatTarget: expect.objectContaining({ id: 'lee', name: 'lee' }),
    });
  });

  it('a row whose player is not read yet has an empty name; opening it is "Player is not found"', async () => {
    await showList({ 'userChatrooms/b7': { 'b7--zed': true }, 'chatrooms/b7--zed': room(1, 'hi', 'b7', 'zed') });
    const row = within(screen.getByTestId('chatRow-b7--zed'));
    expect(row.getByText('hi')).toBeTruthy();
    expect(row.getByTestId('chatRowName').props.children).toBe('');
    fireEvent.press(screen.getByTestId('chatRow-b7--zed'));
    const [, params] = open.mock.calls.at(-1) as [string, { chatTarget: unknown }];
    expect(params.chatTarget).toEqual({});

    screen.unmount();
    const app = await showChat(params.chatTarget);
    expect(memoryAlerts.shown.map((a) => [a.title, a.message])).toEqual([['Chatroom Error', 'Player is not found']]);
    expect(cloudValue(app, 'chatroomsMessage')).toBeNull();
  });
});
