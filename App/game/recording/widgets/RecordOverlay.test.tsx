/*
 * Tests the overlay together with its real ball and shot clock, using fake timers and mocks for
 * the screen's callbacks. A small controller stands between them and wires the clock to the take
 * and stop callbacks, so a press travels from ball to overlay to controller and back into the
 * clock. The clock then reports its time through a separate mock. The last tests render the
 * overlay and the answer prompt directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef } from 'react';

import type { RoundStatus } from '../gameLoop';
import { BasketMadePrompt } from './BasketMadePrompt';
import { RecordOverlay, type RecordOverlayProps } from './RecordOverlay';
import type { ShotClockHandle } from './ShotClock';

/**
 * The callbacks the controller passes on as mocks; the time report and the clock handle are wired
 * separately.
 */
type Calls = Pick<
  RecordOverlayProps,
  'updateWinLose' | 'handleReplayBtnPress' | 'handleReplayLastBtnPress' | 'handleTakeVideo' | 'handleStopVideo'
>;

/** Drives the overlay the way the recording screen does: the take starts the clock, the stop stops it. */
function Controller({
  gameStatus,
  round,
  clipPending,
  calls,
  reported,
}: {
  gameStatus: RoundStatus;
  round: number;
  clipPending?: boolean;
  calls: Calls;
  reported: jest.Mock;
}) {
  // Filled through `clockRef`. That function is new on each controller render, so the overlay's
  // effect first hands over null and then the handle again; hence the `?.` on each use.
  const clock = useRef<ShotClockHandle | null>(null);
  return (
    <RecordOverlay
      gameStatus={gameStatus}
      round={round}
      clipPending={clipPending}
      showUpdater
      {...calls}
      handleTakeVideo={() => {
        // The overlay does not start the clock itself. Without this call a recording would begin,
        // but no time would run out or be reported.
        clock.current?.countdown();
        calls.handleTakeVideo();
      }}
      handleStopVideo={() => {
        // Also reached when the clock has run out by itself, so the clock is then told to stop
        // once more.
        clock.current?.stop();
        calls.handleStopVideo();
      }}
      getPossessionDuration={reported}
      clockRef={(handle) => (clock.current = handle)}
    />
  );
}

/**
 * Must be called after the fake timers are installed, which `beforeEach` takes care of.
 */
function setUp(gameStatus: RoundStatus, round: number, clipPending?: boolean) {
  const calls = {
    updateWinLose: jest.fn(),
    handleReplayBtnPress: jest.fn(),
    handleReplayLastBtnPress: jest.fn(),
    handleTakeVideo: jest.fn(),
    handleStopVideo: jest.fn(),
  };
  const reported = jest.fn();
  const view = render(
    <Controller gameStatus={gameStatus} round={round} clipPending={clipPending} calls={calls} reported={reported} />,
  );
  // Keeps the same mocks, so calls add up across renders. It passes no `clipPending`, so the
  // overlay falls back to false.
  const rerender = (status: RoundStatus, n: number) =>
    view.rerender(<Controller gameStatus={status} round={n} calls={calls} reported={reported} />);
  return { calls, reported, rerender };
}

const run = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const ball = () => screen.getByLabelText('StartRecord');
/**
 * Uses the query for all matches, which returns an empty list instead of throwing when the text is
 * absent.
 */
const shown = (text: string) => screen.queryAllByText(text).length > 0;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RecordOverlay', () => {
  // The re-do of the last round needs four things at once: no recording running, no clip pending,
  // no answer awaited and at least one round played. The second row meets them all; the first
  // fails on round 0 and the third on the pending clip. In the `END_ROUND` rows the prompt takes
  // its place, whatever the round number.
  it.each<[RoundStatus, number, boolean, { last: boolean; prompt: boolean; record: boolean }]>([
    ['START_ROUND', 0, false, { last: false, prompt: false, record: true }],
    ['START_ROUND', 2, false, { last: true, prompt: false, record: true }],
    ['START_ROUND', 2, true, { last: false, prompt: false, record: true }],
    ['END_ROUND', 0, false, { last: false, prompt: true, record: false }],
    ['END_ROUND', 2, false, { last: false, prompt: true, record: false }],
  ])('%s after %i rounds, a clip arriving: %s', (gameStatus, round, clipPending, shows) => {
    setUp(gameStatus, round, clipPending);
    expect(shown('Re-do Last Round')).toBe(shows.last);
    expect(shown('BASKET MADE?')).toBe(shows.prompt);
    expect(shown('Re-do This Round')).toBe(shows.prompt);
    // The ball stays mounted while an answer is awaited, but its area is hidden from
    // accessibility, so a plain label query would not find it.
    const record = screen.getByLabelText('StartRecord', { includeHiddenElements: true });
    if (shows.record) expect(record).toBeVisible();
    else expect(record).not.toBeVisible();
  });

  it('hands the answer and the re-do controls to the screen', () => {
    const t = setUp('END_ROUND', 1);
    fireEvent.press(screen.getByLabelText('MadeBasket'));
    // Both answers can be pressed in one test because the status is a prop: the prompt stays until
    // the test renders another status.
    fireEvent.press(screen.getByLabelText('NotMadeBasket'));
    fireEvent.press(screen.getByText('Re-do This Round'));
    expect(t.calls.updateWinLose.mock.calls).toEqual([[true], [false]]);
    expect(t.calls.handleReplayBtnPress).toHaveBeenCalledTimes(1);

    // Leaving `END_ROUND` swaps the prompt for the last-round control, which has a different
    // callback.
    t.rerender('START_ROUND', 1);
    fireEvent.press(screen.getByText('Re-do Last Round'));
    expect(t.calls.handleReplayLastBtnPress).toHaveBeenCalledTimes(1);
  });

  it('hides "Re-do Last Round" from the start of a recording until its stop, which reports the time', () => {
    const t = setUp('START_ROUND', 1);
    fireEvent(ball(), 'pressIn');
    // Exactly the hold time: the ball starts the recording, the overlay hides the control and the
    // clock begins.
    run(250);
    expect(t.calls.handleTakeVideo).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Re-do Last Round')).toBeNull();
    // The clock runs for 4050 ms but 4000 is expected below, so the reported time is not simply
    // the raw time elapsed.
    run(4050);
    fireEvent(ball(), 'pressOut');
    expect(t.calls.handleStopVideo).toHaveBeenCalledTimes(1);
    expect(t.reported.mock.calls).toEqual([[4000]]);
    expect(screen.getByText('Re-do Last Round')).toBeTruthy();
  });

  it('stops by itself when the clock runs out; the later release reports nothing more', () => {
    const t = setUp('START_ROUND', 0);
    fireEvent(ball(), 'pressIn');
    // The first 250 ms are the hold and the other 10000 the clock's full run. The clock's finish
    // then goes through the same stop path as a release.
    run(250 + 10000);
    expect(t.calls.handleStopVideo).toHaveBeenCalledTimes(1);
    expect(t.reported.mock.calls).toEqual([[10000]]);
    fireEvent(ball(), 'pressOut');
    // The ball calls stop on every release, so the screen's stop handler must cope with a second
    // call. The clock has already reported, and its list of times stays at one entry.
    expect(t.calls.handleStopVideo).toHaveBeenCalledTimes(2);
    expect(t.reported.mock.calls).toEqual([[10000]]);
  });

  it('a short tap starts nothing and reports no time', () => {
    const t = setUp('START_ROUND', 0);
    fireEvent(ball(), 'pressIn');
    run(100);
    // Released 150 ms before the threshold. The stop still reaches the clock, but a clock that was
    // never started has no time to report.
    fireEvent(ball(), 'pressOut');
    run(1000);
    expect(t.calls.handleTakeVideo).not.toHaveBeenCalled();
    expect(t.reported).not.toHaveBeenCalled();
  });

  it('is half transparent and lets touches through without showUpdater', () => {
    render(
      <RecordOverlay
        gameStatus="START_ROUND"
        round={0}
        showUpdater={false}
        updateWinLose={jest.fn()}
        handleReplayBtnPress={jest.fn()}
        handleReplayLastBtnPress={jest.fn()}
        handleTakeVideo={jest.fn()}
        handleStopVideo={jest.fn()}
        getPossessionDuration={jest.fn()}
      />,
    );
    // The root is the overlay's outer view, so its opacity and touch setting cover all the
    // controls inside it.
    expect(screen.root).toHaveStyle({ opacity: 0.5, pointerEvents: 'none' });
  });
});

describe('BasketMadePrompt', () => {
  it('shows nothing unless asked', () => {
    render(<BasketMadePrompt show={false} updateWinLose={jest.fn()} />);
    expect(screen.queryByText('BASKET MADE?')).toBeNull();
  });

  it('answers YES and NO, and offers "Re-do Last Round" by default', () => {
    const updateWinLose = jest.fn();
    const onReplayBtnPress = jest.fn();
    // `displayReplay` is left out on purpose here: the overlay passes false and draws its own
    // re-do control, so only this test covers the prompt's default.
    render(<BasketMadePrompt show updateWinLose={updateWinLose} onReplayBtnPress={onReplayBtnPress} />);
    expect(screen.getByLabelText('MadeBasket')).toHaveTextContent('YES');
    expect(screen.getByLabelText('NotMadeBasket')).toHaveTextContent('NO');
    fireEvent.press(screen.getByLabelText('NotMadeBasket'));
    fireEvent.press(screen.getByLabelText('MadeBasket'));
    fireEvent.press(screen.getByText('Re-do Last Round'));
    // The labels map to booleans: NO was pressed first and gives false, then YES gives true.
    expect(updateWinLose.mock.calls).toEqual([[false], [true]]);
    expect(onReplayBtnPress).toHaveBeenCalledTimes(1);
  });
});
