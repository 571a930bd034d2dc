// `display set KEY JSON`, `display unset KEY`, `display show`: the remote display configuration
// the app reads from GET /api/config/display.
import { keyProblem, valueProblem } from '../display/index.ts';
import { UsageError, type AdminCommand } from './command.ts';

/**
 * Turns the SyntaxError from JSON.parse into a UsageError, so runAdmin answers with the usage and
 * exit code 2 instead of reporting failed work. For example, 5 gives a number, while a bare word
 * such as hello is refused.
 */
function parseValue(key: string, text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new UsageError(
      `The value of ${key} is not JSON (${(error as Error).message}). ` +
        `Quote it for the shell, for example 'true', '5', '"text"' or '{"imageUrl": "https://…"}'.`,
    );
  }
}

export const displayCommand: AdminCommand = {
  name: 'display',
  usage: ['display show', 'display set KEY JSON', 'display unset KEY'],
  async run(args, context) {
    const [action, ...rest] = args;
    if (action === 'show' && rest.length === 0) {
      const config = await (await context.storage()).display.all();
      context.print(JSON.stringify(config, null, 2));
      return;
    }
    // The key, the JSON and the value are all checked before context.storage() is called, because
    // that call creates the data folder and opens the storage.
    if (action === 'set' && rest.length === 2) {
      const [key, text] = rest as [string, string];
      const problem = keyProblem(key);
      if (problem !== null) throw new UsageError(problem);
      const value = parseValue(key, text);
      const refused = valueProblem(key, value);
      if (refused !== null) throw new UsageError(refused);
      await (await context.storage()).display.set(key, value, context.now());
      context.print(`${key} = ${JSON.stringify(value)}`);
      return;
    }
    if (action === 'unset' && rest.length === 1) {
      const [key] = rest as [string];
      // Only an empty key is refused. keyProblem is not asked, so a key that set would turn down
      // can still be removed.
      if (key === '') throw new UsageError('Name the key to remove.');
      const removed = await (await context.storage()).display.unset(key);
      context.print(removed ? `${key} removed` : `${key} was not set`);
      return;
    }
    // Also reached by a known action with the wrong number of arguments. With no arguments the
    // message would end in a space, hence trimEnd.
    throw new UsageError(`Unknown form: display ${args.join(' ')}`.trimEnd());
  },
};
