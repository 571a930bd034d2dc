/*
 * Checks the badge against a real app store: what it counts, when it vanishes, what its retry
 * button sends and how its ball is animated. Each test stores sets in chosen states through
 * `renderBadge`, then changes them by dispatching inside `act`, so that the mounted badge has
 * redrawn before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import type { VideoSetStatus } from '../../game';
import { renderInApp, startTestApp } from '../../test/renderWithApp';
import { UploadingBadge } from './UploadingBadge';
import { patchVideo, putVideoSet, removeVideo } from './videoStore';

/** The badge in the app whose store holds these games' clips; `dispatched` gives what was sent since. */
async function renderBadge(...games: ([string, VideoSetStatus] | [string, VideoSetStatus, boolean])[]) {
  const app = await startTestApp();
  for (const [gameId, status, isKeyVideo] of games) {
    const rounds = { 1: { path: `/clips/${gameId}.mp4` } };
    // `isKeyVideo` is left out when not given, so a set posted without a choice differs from one
    // posted with false.
    app.store.dispatch(
      putVideoSet(gameId, { gameId, status, rounds, ...(isKeyVideo === undefined ? {} : { isKeyVideo }) }),
    );
  }
  // Counted after the sets are stored, so `dispatched` leaves those set-up actions out.
  const from = app.actions.length;
  const view = await renderInApp(app, <UploadingBadge />);
  return { ...view, dispatched: () => app.actions.slice(from) };
}

describe('UploadingBadge', () => {
  test('draws nothing at all when no game waits for upload or failed', async () => {
    const { store, toJSON } = await renderBadge(['done', 'UPLOAD_SUCCESS']);
    // A failed request for a removed game leaves only its status, with no clips to send.
    act(() => {
      store.dispatch(patchVideo('removed', { status: 'FAIL' }));
    });
    expect(toJSON()).toBeNull();
  });

  test('counts games never posted and games in upload, and disappears when the last one ends', async () => {
    const { store, toJSON } = await renderBadge(['g1', 'NEED_UPLOAD'], ['g2', 'UPLOADING'], ['g3', 'UPLOAD_SUCCESS']);
    expect(screen.getByText('2 games uploading')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('uploadingBadge.ball').props.style)).toMatchObject({
      width: 15,
      height: 15,
    });

    act(() => {
      // g1 moves from waiting to uploading; both states count, so the total stays 2.
      store.dispatch(patchVideo('g1', { status: 'UPLOADING' }));
    });
    expect(screen.getByText('2 games uploading')).toBeOnTheScreen();

    act(() => {
      store.dispatch(patchVideo('g2', { status: 'UPLOAD_SUCCESS' }));
    });
    expect(screen.getByText('1 games uploading')).toBeOnTheScreen();

    act(() => {
      store.dispatch(patchVideo('g1', { status: 'UPLOAD_SUCCESS' }));
    });
    expect(toJSON()).toBeNull();
  });

  test('offers to post the failed games again, each with the clips it was posted with', async () => {
    const { store, dispatched } = await renderBadge(['a', 'FAIL'], ['b', 'FAIL', false], ['c', 'UPLOADING']);
    expect(screen.getByText('1 games uploading')).toBeOnTheScreen();
    expect(screen.getByText('2 games not uploaded')).toBeOnTheScreen();
    const retry = screen.getByRole('button', { name: 'Retry the failed uploads' });
    fireEvent.press(retry);
    // The list is exact: a press sends one request per failed game, in stored order, and nothing
    // for c, which is still uploading. It changes no status itself, so the steps below move the
    // games on by hand.
    expect(dispatched()).toEqual([
      { type: 'UPLOAD_VIDEO_SET', gameId: 'a' },
      { type: 'UPLOAD_VIDEO_SET', gameId: 'b', isKeyVideo: false },
    ]);

    act(() => {
      store.dispatch(patchVideo('b', { status: 'UPLOADING' }));
    });
    expect(screen.getByText('1 game not uploaded')).toBeOnTheScreen();
    act(() => {
      store.dispatch(patchVideo('a', { status: 'UPLOADING' }));
    });
    // With no failed game left the button goes, while a and b now count beside c.
    expect(screen.queryByRole('button', { name: 'Retry the failed uploads' })).toBeNull();
    expect(screen.getByText('3 games uploading')).toBeOnTheScreen();
  });

  test('shows again when a new game is stored after an empty moment', async () => {
    const { store, toJSON } = await renderBadge(['g1', 'NEED_UPLOAD']);
    act(() => {
      store.dispatch(removeVideo('g1'));
    });
    expect(toJSON()).toBeNull();
    act(() => {
      // The badge stayed mounted while it drew nothing, so it must still follow the store. An
      // empty `rounds` is enough for the set to count.
      store.dispatch(putVideoSet('g4', { gameId: 'g4', status: 'NEED_UPLOAD', rounds: {} }));
    });
    expect(screen.getByText('1 games uploading')).toBeOnTheScreen();
  });

  test('turns the ball once per second on the native driver, endlessly, and stops when it goes', async () => {
    // Both spies call through, so the real animation is built and its settings can be read from
    // the recorded calls.
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');
    const { unmount } = await renderBadge(['g1', 'UPLOADING']);

    expect(timing).toHaveBeenCalledTimes(1);
    // The value runs from its start to 1 in 1000 ms, one turn per pass of the loop.
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 1, duration: 1000, useNativeDriver: true });
    // Easing out: past the middle of the turn before half the time has gone.
    expect(timing.mock.calls[0][1].easing?.(0.5)).toBeGreaterThan(0.5);
    expect(loop).toHaveBeenCalledTimes(1);
    // -1 is the loop's default and means endless, so a missing setting passes as well.
    expect(loop.mock.calls[0][1]?.iterations ?? -1).toBe(-1);

    // The animation object that `loop` returned to the badge; its `stop` has to be watched before
    // the unmount that should call it.
    const spin = loop.mock.results[0].value as Animated.CompositeAnimation;
    const stop = jest.spyOn(spin, 'stop');
    unmount();
    expect(stop).toHaveBeenCalled();
    timing.mockRestore();
    loop.mockRestore();
  });
});
