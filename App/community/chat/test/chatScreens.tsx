import { screen } from '@testing-library/react-native';

import type { SceneParams } from '../../../core/navigation/sceneTable';
import { renderWithApp, settle, type TestApp } from '../../../test/renderWithApp';
import { testCloud, type TestCloud } from '../../../test/testCloud';
import { ChatScreen } from '../ChatScreen';

export const ME = { id: 'b7', name: 'mia', profilePicUrl: 'https://pics/mia.png' };
export const KIM = { id: 'A9', name: 'kim', profilePicUrl: 'https://pics/kim.png' };
/** The room of ME and KIM. */
export const ROOM = 'A9--b7';

/**
 * The chat scene opened with `params`, signed in as `user`, over an in-memory cloud holding both
 * users and `tree`; `prepare` may set up the cloud before the screen opens.
 */
export async function showChatScene(
  params: SceneParams<'chat'>,
  tree: Record<string, unknown> = {},
  user: object = ME,
  prepare?: (cloud: TestCloud) => void,
) {
  const cloud = testCloud({ tree: { 'users/b7': ME, 'users/A9': KIM, ...tree } });
  prepare?.(cloud);
  const app = await renderWithApp(<ChatScreen route={{ params }} />, {
    state: { gameSettings: { user } } as never,
    cloud,
  });
  await settle();
  return app;
}

/** The chat with `chatTarget`, signed in as `user`, over an in-memory cloud holding both users and `tree`. */
export const showChat = (chatTarget: unknown = KIM, tree: Record<string, unknown> = {}, user: object = ME) =>
  showChatScene({ chatTarget }, tree, user);

export const cloudValue = (app: TestApp, path: string) => app.cloud.server.value(path);

/** The ids of the shown messages, top of the list (the newest) first. */
export const shownIds = () => screen.queryAllByTestId(/^message-/).map((item) => String(item.props.testID).slice(8));
