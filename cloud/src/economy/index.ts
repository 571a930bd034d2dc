// The game economy's level table. The awards and scores themselves follow writes inside the
// tree's transactions: tree/rules/economy.ts.
export {
  DEFAULT_LEVELS,
  LEVELS,
  levelTableProblem,
  MAX_LEVEL_NAME,
  MAX_LEVELS,
  seedLevels,
  type LevelTree,
} from './levels.ts';
