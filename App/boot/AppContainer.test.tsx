import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import * as SceneService from '../core/navigation/SceneService';
import * as deepLinks from '../core/startup/deepLinks';
import { memoryBanner } from '../platform/banner/memory';
import { memoryLinks } from '../platform/links/memory';
import { MemoryKeyValueStore } from '../platform/keyValueStore/memory';
import { memoryPush } from '../platform/push/memory';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { renderWithApp } from '../test/renderWithApp';
import { AppContainer } from './AppContainer';
import { AppRoot } from './AppRoot';

// The router is reduced to one text, which makes the moment the scenes are drawn easy to see.
// React Native is required inside the factory because jest lifts the mock above the imports.
jest.mock('../core/navigation/Router', () => {
  const { Text } = require('react-native') as typeof import('react-native');
  return { Router: () => <Text>the scenes</Text> };
});

/** The container as the app's root holds it: inside the app's store (kept in `storage`) and cloud clients. */
const showContainer = (storage?: KeyValueStore) => renderWithApp(<AppContainer />, { storage });

let open: jest.SpyInstance;
beforeEach(() => {
  open = jest.spyOn(SceneService, 'openScene').mockImplementation(() => {});
});
afterEach(() => open.mockRestore());

describe('AppContainer', () => {
  it('routes the notification that launched the app', async () => {
    memoryPush.initial = { data: { type: 'NEW_COMMENT', gameId: 'g1' } };
    await showContainer();
    await waitFor(() => expect(open).toHaveBeenCalledWith('video', { videoId: 'g1' }));
  });

  it('shows a foreground notification as a success banner whose tap opens it', async () => {
    await showContainer();
    act(() =>
      memoryPush.receive({ title: 'New comment', body: 'ace: nice shot', data: { type: 'NEW_COMMENT', gameId: 'g2' } }),
    );
    expect(memoryBanner.shown[0]).toMatchObject({ title: 'New comment', message: 'ace: nice shot', style: 'success' });
    // The shown list only proves that the port was asked. The text on screen proves that the
    // request also passed through the registered forwarder to the mounted banner.
    expect(screen.getByText('ace: nice shot')).toBeTruthy();
    fireEvent.press(screen.getByTestId('inAppBanner'));
    expect(open).toHaveBeenCalledWith('video', { videoId: 'g2' });
  });

  it('routes a notification opened from the tray at once', async () => {
    await showContainer();
    act(() => memoryPush.open({ data: { chatroomId: 'r1', chatTarget: '{"id":"u2"}' } }));
    expect(open).toHaveBeenCalledWith('chat', { userId: 'u2', challengeId: 'r1', chatTarget: { id: 'u2' } });
  });

  it('draws the scenes only once the persisted records are restored', async () => {
    // A device store that answers only when told, as a slow disk would.
    const disk = new MemoryKeyValueStore();
    // The promise executor below assigns this synchronously, which the type checker cannot see;
    // hence the exclamation mark.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const slow = {
      // Waits for the gate first and then reads the disk. Once answer() has been called, later
      // reads pass straight through.
      getItem: async (key: string) => (await answered, disk.getItem(key)),
      setItem: (key: string, value: string) => disk.setItem(key, value),
      removeItem: (key: string) => disk.removeItem(key),
    };
    await showContainer(slow);
    expect(screen.queryByText('the scenes')).toBeNull();
    // The async act lets the released reads and the renders they cause run before the wait begins.
    await act(async () => answer());
    await waitFor(() => expect(screen.getByText('the scenes')).toBeTruthy());
  });

  it('unregisters the banner and stops listening at unmount', async () => {
    const register = jest.spyOn(memoryBanner, 'register');
    const unregister = jest.spyOn(memoryBanner, 'unregister');
    const { unmount } = await showContainer();
    expect(memoryPush.foregroundListenerCount).toBe(1);
    unmount();
    expect(memoryPush.foregroundListenerCount).toBe(0);
    // unregister must get the very object that register got, because the container registers a
    // forwarder of its own and not the banner ref.
    expect(unregister).toHaveBeenCalledWith(register.mock.calls[0][0]);
  });
});

describe('AppRoot', () => {
  it('handles the launch link, then asks for notification permission', async () => {
    const order: string[] = [];
    const handle = jest.spyOn(deepLinks, '_handleUrl').mockImplementation(async (url) => {
      order.push(`link:${url}`);
    });
    memoryLinks.initial = 'https://velmora.app/?vid=g1';
    const request = jest.spyOn(memoryPush, 'requestPermission').mockImplementation(async () => {
      order.push('permission');
      return false;
    });
    render(<AppRoot />);
    await waitFor(() => expect(order).toEqual(['link:https://velmora.app/?vid=g1', 'permission']));

    // A link that arrives while the app runs takes the other path, the onLink listener, and asks
    // for no permission.
    act(() => memoryLinks.arrive('https://velmora.app/?rid=abc'));
    expect(handle).toHaveBeenLastCalledWith('https://velmora.app/?rid=abc');
    handle.mockRestore();
    request.mockRestore();
  });

  it('does not ask again when notifications are permitted, and survives a failing request', async () => {
    memoryPush.permitted = true;
    const first = render(<AppRoot />);
    // Lets the launch effect's chain of promises finish; without it the zero below would hold
    // merely because nothing had run yet.
    await act(async () => {});
    expect(memoryPush.permissionRequests).toBe(0);
    first.unmount();

    memoryPush.permitted = false;
    // The request now fails with this error, which the root has to swallow; the test passes when
    // the attempt is counted and nothing is thrown.
    memoryPush.answer = new Error('denied by policy');
    render(<AppRoot />);
    await waitFor(() => expect(memoryPush.permissionRequests).toBe(1));
  });
});
