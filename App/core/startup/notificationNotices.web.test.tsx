import { act } from '@testing-library/react-native';

import { memoryBanner } from '../../platform/banner/memory';
import { withUser } from '../../test/builders';
import { renderWithApp, settle } from '../../test/renderWithApp';
import * as SceneService from '../navigation/SceneService';
import { RESET_REDUX } from '../store/actions';
import { useNotificationNotices } from './notificationNotices.web';

const SINCE = 1_700_000_000_000;

const note = (createdAt: number, title: string, data: Record<string, string> = {}) => ({
  createdAt,
  notification: { title, body: 'Tap to see' },
  data,
});

function Listener() {
  useNotificationNotices(SINCE);
  return null;
}

let open: jest.SpyInstance;
beforeEach(() => {
  open = jest.spyOn(SceneService, 'openScene').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** The listener of signed-in "me", whose cloud holds a record from before the page opened. */
async function listening() {
  return renderWithApp(<Listener />, {
    state: withUser({ id: 'me', name: 'mia' }),
    cloud: { tree: { 'notifications/me/old': note(SINCE - 1, 'Before the page') } },
  });
}

describe('notices of new notification records in a browser', () => {
  it('shows each record made since the page opened once in the banner, not the older ones', async () => {
    const app = await listening();
    expect(memoryBanner.shown).toEqual([]);
    app.cloud.server.writeElsewhere('notifications/me/n1', note(SINCE + 5, 'Your game video is ready!'));
    await settle();
    // A later change of the same record is not a new notice.
    app.cloud.server.writeElsewhere('notifications/me/n1/notification/body', 'Changed');
    await settle();
    expect(memoryBanner.shown).toEqual([
      { title: 'Your game video is ready!', message: 'Tap to see', style: 'success', onTap: expect.any(Function) },
    ]);
  });

  it.each([
    ['a ready game', { type: 'GAME_READY', gameId: 'g1' }, ['notifications']],
    ['a new comment', { type: 'NEW_COMMENT', gameId: 'g1' }, ['video', { videoId: 'g1' }]],
    ['an unknown kind', { type: 'SOMETHING_ELSE' }, ['notifications']],
  ])('routes a tap on %s as a tapped push', async (_case, data, scene) => {
    const app = await listening();
    app.cloud.server.writeElsewhere('notifications/me/n1', note(SINCE + 5, 'News', data));
    await settle();
    act(() => memoryBanner.shown[0]!.onTap!());
    expect(open.mock.calls).toEqual([scene]);
  });

  it('stops with the sign-out', async () => {
    const app = await listening();
    await act(async () => {
      app.store.dispatch({ type: RESET_REDUX });
    });
    await settle();
    app.cloud.server.writeElsewhere('notifications/me/n1', note(SINCE + 5, 'Late'));
    await settle();
    expect(memoryBanner.shown).toEqual([]);
  });
});
