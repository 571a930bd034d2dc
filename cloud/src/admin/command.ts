// What an operator command is: a name, its usage lines, and the work it does with the cloud's
// storage. Later operator tasks add a command to the list in commands.ts.
import type { ObjectBackend } from '../objects/index.ts';
import type { Storage } from '../storage/index.ts';
import type { TreeService } from '../tree/index.ts';

/** A mistake in what was typed: the usage is shown, exit code 2, nothing changed. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export interface AdminContext {
  /** Opens the storage the cloud uses (its settings); opened once, closed by the runner. */
  storage(): Promise<Storage>;
  /**
   * The tree service over that storage, with the cloud's rules and plugins, so a change made here
   * keeps the match documents and indexes in step and reaches the other processes' listeners.
   */
  tree(): Promise<TreeService>;
  /** Opens the object store the cloud uses (its settings); closed by the runner. */
  objects(): Promise<ObjectBackend>;
  /** Writes a line for the operator. */
  print(line: string): void;
  now(): number;
}

export interface AdminCommand {
  name: string;
  /** One line per form, after `npm run admin --`. */
  usage: readonly string[];
  /** Checks everything typed before it opens the storage, so a mistake changes nothing. */
  run(args: readonly string[], context: AdminContext): Promise<void>;
}
