/*
 * Drives the clock through its ref handle under fake timers and checks the displayed text and the
 * two callbacks. Time moves only when a test advances it, so the 100 ms steps can be checked on
 * the exact millisecond.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { ShotClock, type ShotClockHandle } from './ShotClock';

function setUp() {
  const clock = createRef<ShotClockHandle>();
  const onFinish = jest.fn();
  const reported = jest.fn();
  const view = render(<ShotClock ref={clock} onFinish={onFinish} getPossessionDuration={reported} />);
  const shown = () => screen.getByLabelText('shotClock').props.children;
  // Ticks set React state, so the time is advanced inside `act` to have the new text rendered
  // before it is read.
  const run = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  // The ref is read at call time, not captured at setup.
  return { clock: () => clock.current!, onFinish, reported, shown, run, ...view };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ShotClock', () => {
  it('shows "10" when full, then seconds with one decimal every 100 ms', () => {
    const t = setUp();
    expect(t.shown()).toBe('10');
    act(() => t.clock().countdown());
    // One millisecond short of the first tick nothing has changed. By the end 99 + 1 + 100 + 9700
    // = 9900 ms have run, which leaves 100 ms, shown as "0.1".
    t.run(99);
    expect(t.shown()).toBe('10');
    t.run(1);
    expect(t.shown()).toBe('9.9');
    t.run(100);
    expect(t.shown()).toBe('9.8');
    t.run(9700);
    expect(t.shown()).toBe('0.1');
  });

  it('reports the time run when stopped while counting, and resets', () => {
    const t = setUp();
    act(() => t.clock().countdown());
    // 43 ticks leave 5700 on the clock, and 10000 - 5700 gives the 4300 reported.
    t.run(4300);
    act(() => t.clock().stop());
    expect(t.reported.mock.calls).toEqual([[4300]]);
    expect(t.shown()).toBe('10');
    // Stopped means no ticks left.
    t.run(1000);
    expect(t.shown()).toBe('10');
    expect(t.onFinish).not.toHaveBeenCalled();
  });

  it('runs out at 0: calls onFinish, reports 10000 once, and a later stop reports nothing', () => {
    const t = setUp();
    act(() => t.clock().countdown());
    // The hundredth tick brings the value to 0. The clock then stops itself, which makes the
    // report and refills the display to "10"; the later `stop` finds it idle.
    t.run(10000);
    expect(t.onFinish).toHaveBeenCalledTimes(1);
    expect(t.reported.mock.calls).toEqual([[10000]]);
    expect(t.shown()).toBe('10');
    act(() => t.clock().stop());
    t.run(1000);
    expect(t.reported).toHaveBeenCalledTimes(1);
  });

  it('reports 10000 once when onFinish stops the clock itself, as the recording screen does', () => {
    const clock = createRef<ShotClockHandle>();
    const reported = jest.fn();
    // Here `stop` runs twice on run-out: first inside `onFinish`, which reports and marks the
    // clock idle, then by the clock itself, which has nothing more to report.
    render(<ShotClock ref={clock} onFinish={() => clock.current!.stop()} getPossessionDuration={reported} />);
    act(() => clock.current!.countdown());
    act(() => jest.advanceTimersByTime(10000));
    expect(reported.mock.calls).toEqual([[10000]]);
  });

  it('reports nothing when stopped idle, and a second countdown does not speed it up', () => {
    const t = setUp();
    act(() => t.clock().stop());
    expect(t.reported).not.toHaveBeenCalled();
    act(() => {
      t.clock().countdown();
      t.clock().countdown();
    });
    // Ten ticks leave 9000. Two chains of ticks would have taken off 2000 and shown "8.0".
    t.run(1000);
    expect(t.shown()).toBe('9.0');
  });

  it('cancels its pending ticks when removed', () => {
    const t = setUp();
    act(() => t.clock().countdown());
    t.run(500);
    t.unmount();
    // A tick is always pending while the clock counts, so a count of zero proves that unmounting
    // cleared it.
    expect(jest.getTimerCount()).toBe(0);
    t.run(10000);
    expect(t.onFinish).not.toHaveBeenCalled();
    expect(t.reported).not.toHaveBeenCalled();
  });
});
