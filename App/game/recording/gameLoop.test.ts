import { answerRound, dropLastRound, initialLoopState, winnerOf, type LoopState } from './gameLoop';

/** Plays the answers in order from the start; "M" is a made basket, "x" a miss. */
function play(answers: string, from: LoopState = initialLoopState) {
  let state = { ...from, roundStatus: 'END_ROUND' as const };
  let winner = null;
  for (const answer of answers) {
    const answered = answerRound({ ...state, roundStatus: 'END_ROUND' }, answer === 'M');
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
    const { state, winner } = play('MxMMxMx' + 'M');
    expect(state.rounds.length).toBeGreaterThanOrEqual(5);
    expect(winner).toBe('RED');
    expect(winnerOf([...state.rounds])).toBe('RED');
  });
});

describe('dropLastRound', () => {
  it('removes the last round and keeps the ball holder; the next round takes its number', () => {
    const afterTwo = play('xM').state;
    const dropped = dropLastRound(afterTwo);
    expect(dropped.rounds).toHaveLength(1);
    expect(dropped.playerBall).toBe('RED');
    expect(answerRound(dropped, true).round.round).toBe(2);
  });
});
