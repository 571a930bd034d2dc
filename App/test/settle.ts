import { act } from '@testing-library/react-native';

/** Rounds of queued promise callbacks run by one `settle`, between turns of the event loop. */
const MICROTASKS_PER_TURN = 20;
const TURNS = 5;

/** True while jest's fake timers hold `setImmediate`, so a turn of the event loop never comes. */
function immediateIsFaked(): boolean {
  return 'clock' in (setImmediate as unknown as object) || jest.isMockFunction(setImmediate);
}

/**
 * Lets the work already queued run to its end: promise chains (socket frames of the fake cloud,
 * the key-value store, workflows) and, where the event loop is real, callbacks queued with
 * `setImmediate`. Timers with a delay stay for the test to advance. Inside `act`, so the
 * screens' state updates are applied before the test looks.
 */
export async function settle(): Promise<void> {
  const faked = immediateIsFaked();
  await act(async () => {
    for (let turn = 0; turn < TURNS; turn++) {
      for (let i = 0; i < MICROTASKS_PER_TURN; i++) await Promise.resolve();
      if (!faked) await new Promise<void>((resolve) => setImmediate(resolve));
    }
  });
}
