import { screen } from '@testing-library/react-native';

import { renderWithApp, settle, type TestApp } from '../../../test/renderWithApp';
import { ChatScreen } from '../ChatScreen';

export const ME = { id: 'b7', name: 'mia', profilePicUrl: 'https://pics/mia.png' };
export const KIM = { id: 'A9', name: 'kim', profilePicUrl: 'https://pics/kim.png' };
/** The room of ME and KIM. */
export const ROOM = 'A9--b7';

/** The chat with `chatTarget`, signed in as `user`, over an in-memory cloud holding both users and `tree`. */
export async function showChat(chatTarget: unknown = KIM, tree: Record<string, unknown> = {}, user: object = ME) {
  const app = await renderWithApp(<ChatScreen route={{ params: { chatTarget } }} />, {
    state: { gameSettings: { user } } as never,
    cloud: { tree: { 'users/b7': ME, 'users/A9': KIM, ...tree } },
  });
  await settle();
  return app;
}

export const cloudValue = (app: TestApp, path: string) => app.cloud.server.value(path);

/** The ids of the shown messages, top of the list (the newest) first. */
export const shownIds = () => screen.queryAllByTestId(/^message-/).map((item) => String(item.props.testID).slice(8));
