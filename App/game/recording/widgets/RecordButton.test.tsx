/*
 * Exercises the hold-to-record ball under fake timers, so the hold threshold can be checked to the
 * millisecond. Touches are sent as separate press-in and press-out events with time advanced
 * between them. One test also swaps the animated image for a counting one to prove that neither
 * new props nor a press redraws the ball.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { HOLD_TO_RECORD_MS, RecordButton } from './RecordButton';

/**
 * The module object itself is needed here, since the spies replace members on the `Animated`
 * object that the button also reads.
 */
const ReactNative = require('react-native') as typeof import('react-native');

/** Counts how often the ball's picture is drawn. */
function countBallDraws(): { count: number } {
  // Taken before the spy is installed. Read later, it would be the counting image itself, which
  // would then render itself without end.
  const RealImage = ReactNative.Animated.Image;
  const draws = { count: 0 };
  function CountingImage(props: ComponentProps<typeof RealImage>) {
    draws.count += 1;
    return <RealImage {...props} />;
  }
  // Typed as a function, which spyOn will not treat as a getter; it is one at run time.
  const animated = ReactNative.Animated as unknown as { Image: object };
  // Must run before the first render, because the ball looks up `Animated.Image` while it draws.
  jest.spyOn(animated, 'Image', 'get').mockReturnValue(CountingImage);
  return draws;
}

const ball = () => screen.getByLabelText('StartRecord');
/**
 * Wrapped in `act` so that state changes caused by a timer are applied before the next
 * expectation.
 */
const run = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
// Restoring the mocks also puts back the real image getter and `Animated.timing`, which would
// otherwise leak into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('RecordButton', () => {
  it('a tap shorter than 250 ms never starts a recording but still calls stopVideo', () => {
    const startRecord = jest.fn();
    const stopVideo = jest.fn();
    render(<RecordButton startRecord={startRecord} stopVideo={stopVideo} />);
    fireEvent(ball(), 'pressIn');
    // Stops at 249 ms, the last moment at which a release still cancels the hold.
    run(HOLD_TO_RECORD_MS - 1);
    fireEvent(ball(), 'pressOut');
    // Runs well past the threshold, to show that the release cleared the timer and did not merely
    // come before it.
    run(1000);
    expect(startRecord).not.toHaveBeenCalled();
    expect(stopVideo).toHaveBeenCalledTimes(1);
  });

  it('held for 250 ms calls startRecord once, and the release calls stopVideo', () => {
    const timing = jest.spyOn(ReactNative.Animated, 'timing');
    const startRecord = jest.fn();
    const stopVideo = jest.fn();
    render(<RecordButton startRecord={startRecord} stopVideo={stopVideo} />);
    fireEvent(ball(), 'pressIn');
    run(HOLD_TO_RECORD_MS - 1);
    expect(startRecord).not.toHaveBeenCalled();
    // The 250th millisecond fires the hold timer.
    run(1);
    expect(startRecord).toHaveBeenCalledTimes(1);
    // The timer is a single timeout, so holding on for longer must not start a second recording.
    run(5000);
    expect(startRecord).toHaveBeenCalledTimes(1);
    expect(stopVideo).not.toHaveBeenCalled();
    fireEvent(ball(), 'pressOut');
    expect(stopVideo).toHaveBeenCalledTimes(1);
    // Grows to 1.5 on touch down and back to 1 on release, each in 300 ms on the native driver.
    expect(timing.mock.calls.map(([, config]) => config)).toEqual([
      expect.objectContaining({ toValue: 1.5, duration: 300, useNativeDriver: true }),
      expect.objectContaining({ toValue: 1, duration: 300, useNativeDriver: true }),
    ]);
  });

  it('is drawn once: neither the parent nor the press redraws it, and the newest callbacks are used', () => {
    const draws = countBallDraws();
    const first = { startRecord: jest.fn(), stopVideo: jest.fn() };
    const second = { startRecord: jest.fn(), stopVideo: jest.fn() };
    const { rerender } = render(<RecordButton {...first} />);
    // New callbacks arrive before any touch. The outer button stores them in a ref after
    // rendering, and the memoised ball reads that ref only when it is pressed.
    rerender(<RecordButton {...second} />);
    rerender(<RecordButton {...second} />);

    fireEvent(ball(), 'pressIn');
    // 550 ms covers both the hold and the full 300 ms of growth, so a redraw caused by either
    // would be counted.
    run(HOLD_TO_RECORD_MS + 300);
    fireEvent(ball(), 'pressOut');
    run(300);

    expect(draws.count).toBe(1);
    expect(first.startRecord).not.toHaveBeenCalled();
    expect(first.stopVideo).not.toHaveBeenCalled();
    expect(second.startRecord).toHaveBeenCalledTimes(1);
    expect(second.stopVideo).toHaveBeenCalledTimes(1);
  });

  it('does not start a recording when removed while held', () => {
    const startRecord = jest.fn();
    const { unmount } = render(<RecordButton startRecord={startRecord} stopVideo={jest.fn()} />);
    fireEvent(ball(), 'pressIn');
    // Unmounting sends no press-out, so only the ball's effect cleanup can clear the pending
    // timer.
    unmount();
    run(1000);
    expect(startRecord).not.toHaveBeenCalled();
  });
});
