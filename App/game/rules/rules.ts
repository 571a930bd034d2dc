/** The five rules of the game, in the order the slides show them. */
export const GAME_RULES = [
  { title: 'Rule 1', instruction: 'Play begins at the top of the key' },
  { title: 'Rule 2', instruction: 'Offence has 10 seconds to score. Defence gets possession on turnovers' },
  { title: 'Rule 3', instruction: 'All made baskets anywhere are worth 1 point' },
  { title: 'Rule 4', instruction: 'Player who makes a basket keeps possession for next play' },
  { title: 'Rule 5', instruction: 'First player to score 3 points wins a game' },
] as const;
