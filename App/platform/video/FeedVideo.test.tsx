/*
 * Checks, against mocked expo-video players, that a preloader and a feed card share one player per
 * source and that the player is released only after both let go. The mock's player list is
 * searched by source, and each test uses its own addresses, so players made by another test are
 * not counted. Fake timers stand in for the release delay.
 */
import { act, cleanup, render } from '@testing-library/react-native';

import { players } from '../../test/mocks/expoVideo';
import { FeedVideo, VideoPreload } from './FeedVideo';

const ofSource = (source: string) => players.filter((player) => player.source === source);

describe('FeedVideo on a phone', () => {
  // Players let go are released a moment later; that moment is run out before the next test.
  beforeEach(() => jest.useFakeTimers());
  // Unmounting comes first because it drops the holds and starts the release timers, which must
  // then run before the real clock returns.
  afterEach(() => {
    cleanup();
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('takes over the player that the preloader started, and lets it go once neither holds it', () => {
    const source = 'https://cdn.example/prod/processed-video/pre1/video-720p.mp4';
    const view = render(<VideoPreload source={source} />);
    expect(ofSource(source)).toHaveLength(1);
    const [preloaded] = ofSource(source);
    expect(preloaded!.playing).toBe(false);

    // The swipe: the card shows the source while the preloader moves on to the next one.
    view.rerender(
      <>
        <VideoPreload source="https://cdn.example/prod/processed-video/pre2/video-720p.mp4" />
        <FeedVideo source={source} playing muted={false} />
      </>,
    );
    // Five seconds is well past the pool's 1000 ms delay, so a hold lost in the handover would
    // show up as a released or second player.
    act(() => jest.advanceTimersByTime(5000));
    expect(ofSource(source)).toHaveLength(1);
    expect(preloaded!.released).toBe(false);
    expect(preloaded!.playing).toBe(true);

    view.rerender(<VideoPreload source={null} />);
    // The last hold has just gone: at 999 ms the player must survive, and one millisecond more
    // completes the 1000 ms delay.
    act(() => jest.advanceTimersByTime(999));
    expect(preloaded!.released).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(preloaded!.released).toBe(true);
  });

  it('reports a preloaded player that is ready already, and its progress in milliseconds', () => {
    const source = 'https://cdn.example/prod/processed-video/pre3/video-720p.mp4';
    render(<VideoPreload source={source} />);
    const [player] = ofSource(source);
    // Sent before FeedVideo mounts, so its listener cannot hear it; onReady has to come from the
    // status check made on mounting.
    act(() => player!.emit('statusChange', { status: 'readyToPlay' }));
    const onReady = jest.fn();
    const onProgress = jest.fn();
    render(<FeedVideo source={source} playing muted onReady={onReady} onProgress={onProgress} />);
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(player!.muted).toBe(true);
    act(() => player!.emit('timeUpdate', { currentTime: 1.5 }));
    expect(onProgress).toHaveBeenCalledWith(1500);
  });
});
