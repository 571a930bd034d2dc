// `levels show`, `levels set FILE-OR-JSON`: the level table (`levelExperienceMap`) the profile
// screen shows. A new table replaces the whole old one, written as the cloud's own change, so a
// cloud running on the same PostgreSQL database tells its listeners at once.
import { readFile } from 'node:fs/promises';
import { LEVELS, levelTableProblem } from '../economy/index.ts';
import type { JsonMap } from '../json.ts';
import { messageOf } from '../messageOf.ts';
import type { Storage } from '../storage/index.ts';
import { TreeService } from '../tree/index.ts';
import * as treeRules from '../tree/rules/index.ts';
import { UsageError, type AdminCommand } from './command.ts';

/** The table typed: JSON when it starts with "{", else the path of a JSON file. */
async function tableOf(argument: string): Promise<unknown> {
  const inline = argument.trimStart().startsWith('{');
  let text = argument;
  if (!inline) {
    try {
      text = await readFile(argument, 'utf8');
    } catch (error) {
      throw new UsageError(`Cannot read the level file "${argument}": ${messageOf(error)}`);
    }
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    const where = inline ? 'The level table' : `The level file "${argument}"`;
    throw new UsageError(`${where} is not JSON (${messageOf(error)}).`);
  }
}

async function withTree<T>(storage: Storage, work: (tree: TreeService) => Promise<T>): Promise<T> {
  const tree = new TreeService({ storage, rules: treeRules });
  try {
    return await work(tree);
  } finally {
    tree.close();
  }
}

export const levelsCommand: AdminCommand = {
  name: 'levels',
  usage: ['levels show', 'levels set FILE-OR-JSON'],
  async run(args, context) {
    const [action, ...rest] = args;
    if (action === 'show' && rest.length === 0) {
      const stored = await withTree(await context.storage(), (tree) => tree.read([LEVELS]));
      // Thresholds 0, 1, … alone read back as a list; shown as the object `set` takes.
      const table = Array.isArray(stored) ? { ...stored } : stored;
      context.print(table === null ? 'No level table is stored.' : JSON.stringify(table, null, 2));
      return;
    }
    if (action === 'set' && rest.length === 1) {
      const table = await tableOf(rest[0]!);
      const problem = levelTableProblem(table);
      if (problem !== null) throw new UsageError(problem);
      await withTree(await context.storage(), (tree) => tree.updateAsSystem('/', { [LEVELS]: table as JsonMap }));
      context.print(`Stored ${Object.keys(table as JsonMap).length} levels.`);
      return;
    }
    throw new UsageError(`Unknown form: levels ${args.join(' ')}`.trimEnd());
  },
};
