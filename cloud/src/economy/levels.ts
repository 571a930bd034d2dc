// The level table `levelExperienceMap`: experience thresholds (whole numbers written as keys)
// to a level's `name`. Seeded once, when a cloud first starts on an empty tree; the operator
// changes it with `npm run admin -- levels set`. The profile screen listens to it.
import { isMap } from '@velmora/protocol';
import type { Json, JsonMap } from '../json.ts';

export const LEVELS = 'levelExperienceMap';
/** Longest level name, in characters. */
export const MAX_LEVEL_NAME = 40;
/** Most levels a table holds. */
export const MAX_LEVELS = 100;
/** Highest threshold: far above what any player earns, and exact as a number. */
export const MAX_THRESHOLD = 1_000_000_000;

/** The table a new cloud starts with. */
export const DEFAULT_LEVELS: Readonly<Record<string, { name: string }>> = {
  '0': { name: 'Rookie' },
  '100': { name: 'Hooper' },
  '250': { name: 'Streetballer' },
  '500': { name: 'Playmaker' },
  '900': { name: 'Sharpshooter' },
  '1500': { name: 'Floor General' },
  '2500': { name: 'Court Boss' },
  '4000': { name: 'Rim Rattler' },
  '6500': { name: 'Blacktop Legend' },
  '10000': { name: 'Court Icon' },
};

const THRESHOLD = /^(?:0|[1-9][0-9]*)$/;
// Control characters, and the line and paragraph separators, never belong in a name.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

/**
 * What is wrong with a level table, or null when it can be stored: a map of whole-number
 * thresholds from 0 (written without leading zeros) to records holding only a non-empty `name`.
 */
export function levelTableProblem(table: unknown): string | null {
  if (!isMap(table as Json))
    return 'The level table must be a JSON object of thresholds to levels, e.g. {"0": {"name": "Rookie"}}.';
  const entries = Object.entries(table as JsonMap);
  if (entries.length === 0) return 'The level table is empty: it needs at least the level at threshold 0.';
  if (entries.length > MAX_LEVELS) return `The level table holds ${entries.length} levels; at most ${MAX_LEVELS}.`;
  for (const [key, level] of entries) {
    if (!THRESHOLD.test(key) || Number(key) > MAX_THRESHOLD) {
      return `"${key}" is not a threshold: thresholds are whole numbers from 0 to ${MAX_THRESHOLD}, without leading zeros.`;
    }
    if (!isMap(level) || Object.keys(level).length !== 1 || !Object.hasOwn(level, 'name')) {
      return `The level at ${key} must be an object with only a "name", e.g. {"name": "Rookie"}.`;
    }
    const name = level.name;
    if (typeof name !== 'string' || name.trim() === '') return `The level at ${key} needs a name.`;
    if (name !== name.trim()) return `The name of the level at ${key} starts or ends with spaces.`;
    if ([...name].length > MAX_LEVEL_NAME) {
      return `The name of the level at ${key} is longer than ${MAX_LEVEL_NAME} characters.`;
    }
    if (CONTROL.test(name)) return `The name of the level at ${key} holds a control character.`;
  }
  if (!Object.hasOwn(table as JsonMap, '0')) return 'The level table needs a level at threshold 0.';
  return null;
}

/** What seeding needs of the tree. */
export interface LevelTree {
  read(path: string[]): Promise<Json>;
  updateAsSystem(path: string, values: JsonMap): Promise<void>;
}

/**
 * Stores the default table when none is stored (a cloud's first start); an operator's table is
 * left alone. Two processes starting at once on one database store the same table.
 */
export async function seedLevels(tree: LevelTree): Promise<boolean> {
  if ((await tree.read([LEVELS])) !== null) return false;
  await tree.updateAsSystem('/', { [LEVELS]: DEFAULT_LEVELS as JsonMap });
  return true;
}
