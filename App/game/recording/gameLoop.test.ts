/*
 * Checks the rules of one game without any screen: who holds the ball, when a winner appears, and
 * that clips and rounds stay paired. Most cases go through `play`, which feeds a string of answers
 * to `answerRound` and hands back the last state and winner. The drop cases then pass that state
 * to `dropLastRound` and may play on from the result.
 */
import {
  answerRound,
  canDropLastRound,
  dropLastRound,
  initialLoopState,
  winnerOf,
  type LoopState,
  type RoundStatus,
} from './gameLoop';

/**
 * Counts on across the whole run, so two clips never share a path and a comparison can tell which
 * clip it got.
 */
let filmed = 0;
/** A new clip, as the camera gives one per possession. */
const clip = () => ({ path: `clips/c${++filmed}.mp4` });

/** Plays the answers in order, each with a new clip; "M" is a made basket, "x" a miss. */
function play(answers: string, from: LoopState = initialLoopState) {
  // With an empty string the loop never runs: the result is the starting state with status
  // END_ROUND and a null winner.
  let state = { ...from, roundStatus: 'END_ROUND' as const };
  let winner = null;
  for (const answer of answers) {
    // `answerRound` returns START_ROUND, so the status is put back before and after each answer,
    // as if the next clip had just arrived.
    const answered = answerRound({ ...state, roundStatus: 'END_ROUND' }, answer === 'M', clip());
    state = { ...answered.state, roundStatus: 'END_ROUND' };
    winner = answered.winner;
  }
  return { state, winner };
}

describe('answerRound', () => {
  it.each([
    // answers, who had the ball each round, winner, ball holder after
    ['MMM', 'BBB', 'BLUE', 'BLUE'],
    ['xM', 'BR', null, 'RED'],
    ['xMMM', 'BRRR', 'RED', 'RED'],
    ['MxMxMxxM', 'BBRRBBRB', 'BLUE', 'BLUE'],
    ['MMxMMxM', 'BBBRRRB', 'BLUE', 'BLUE'],
    ['xxxx', 'BRBR', null, 'BLUE'],
  ])('%s: holders %s, winner %s', (answers, holders, winner, ballAfter) => {
    // Traced for "MxMxMxxM": BLUE scores, misses, RED scores, misses, BLUE scores, misses, RED
    // misses, BLUE scores its third. The holders read BBRRBBRB.
    const result = play(answers);
    expect(result.state.rounds.map((r) => r.player[0]).join('')).toBe(holders);
    expect(result.state.rounds.map((r) => r.round)).toEqual([...answers].map((_, i) => i + 1));
    expect(result.winner).toBe(winner);
    expect(result.state.playerBall).toBe(ballAfter);
  });

  it('records the possession time reported for the round', () => {
    const { round } = answerRound({ ...initialLoopState, roundPossessionDuration: 4300 }, true);
    expect(round).toEqual({ player: 'BLUE', madeBasket: true, round: 1, roundPossessionDuration: 4300 });
  });

  it('a 3-2 game has five or more rounds, and BLUE is checked first', () => {
    // BLUE scores in rounds 1 and 6, RED in 3, 4 and 8, so RED wins 3-2 in the eighth round.
    const { state, winner } = play('MxMMxMx' + 'M');
    expect(state.rounds.length).toBeGreaterThanOrEqual(5);
    expect(winner).toBe('RED');
    expect(winnerOf([...state.rounds])).toBe('RED');
  });
});

/** The round numbers that have a clip, and those that have a round, in order. */
const numbers = (state: LoopState) => ({
  clips: Object.keys(state.clips).map(Number),
  rounds: state.rounds.map((r) => r.round),
});

describe('dropLastRound', () => {
  it('removes the last round with its clip and keeps the ball holder; the next round takes its number', () => {
    const afterTwo = play('xM').state;
    const second = afterTwo.clips[2];
    const { state: dropped, clip: droppedClip } = dropLastRound(afterTwo);
    expect(dropped.rounds).toHaveLength(1);
    expect(droppedClip).toEqual(second);
    expect(numbers(dropped)).toEqual({ clips: [1], rounds: [1] });
    // RED got the ball from the miss in round 1 and kept it by scoring in round 2; dropping round
    // 2 does not hand it back.
    expect(dropped.playerBall).toBe('RED');
    const next = clip();
    const answered = answerRound(dropped, true, next);
    expect(answered.round.round).toBe(2);
    expect(answered.state.clips[2]).toEqual(next);
  });

  it.each([
    // answers before, rounds dropped, answers after, winner
    ['MMxx', 2, 'M', 'BLUE'],
    ['MxMx', 3, 'xMMM', 'RED'],
    ['xM', 2, 'MMM', 'RED'],
  ])('%s, %i dropped, then %s: one clip for each round and none else', (before, drops, after, winner) => {
    // In the row "xM" both rounds go, yet RED still holds the ball, so "MMM" makes RED the winner
    // and not the initial holder BLUE.
    let state: LoopState = play(before).state;
    for (let i = 0; i < drops; i++) state = dropLastRound(state).state;
    const end = play(after, state);
    expect(end.winner).toBe(winner);
    // Integer-like keys are listed in ascending order, so a clip left behind by a drop, or a
    // missing one, shows as a difference.
    expect(numbers(end.state).clips).toEqual(numbers(end.state).rounds);
  });

  it('leaves a game without rounds as it is', () => {
    expect(dropLastRound(initialLoopState)).toEqual({ state: initialLoopState, clip: null });
  });
});

describe('canDropLastRound', () => {
  it.each<[RoundStatus, number, boolean, boolean]>([
    // status, rounds answered, clip still arriving, may drop
    ['START_ROUND', 1, false, true],
    ['START_ROUND', 0, false, false],
    ['START_ROUND', 2, true, false],
    ['END_ROUND', 2, false, false],
  ])('%s with %i rounds, clip pending %s: %s', (roundStatus, answered, clipPending, allowed) => {
    // Misses alone never end a game, so any number of rounds can be built; status and pending flag
    // are then overridden by the row.
    const state = play('x'.repeat(answered)).state;
    expect(canDropLastRound({ ...state, roundStatus, clipPending })).toBe(allowed);
  });
});
