// `npm run admin -- <command> …`: operator tasks on the cloud's data, with the cloud's own
// settings (VELMORA_DATA_DIR or DATABASE_URL). Exit codes: 0 done, 2 a mistake in what was
// typed or in the settings (nothing changed), 1 the work failed.
import { mkdirSync } from 'node:fs';
import { loadSettings, SettingsError } from '../config.ts';
import { messageOf } from '../messageOf.ts';
import { DocumentFeed } from '../documents/index.ts';
import { createObjectBackend, loadObjectSettings, type ObjectBackend } from '../objects/index.ts';
import { openStorage, StorageError, type Storage } from '../storage/index.ts';
import * as treeRules from '../tree/rules/index.ts';
import { TreeService } from '../tree/index.ts';
import { productTreePlugins } from '../treePlugins.ts';
import { UsageError, type AdminContext } from './command.ts';
import { COMMANDS } from './commands.ts';

export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

function usage(): string {
  const lines = COMMANDS.flatMap((command) => command.usage.map((form) => `  npm run admin -- ${form}`));
  return `Usage:\n${lines.join('\n')}`;
}

/** Runs one command line; gives the exit code. Lines go to `out`, problems to `err`. */
export async function runAdmin(
  argv: readonly string[],
  io: { out: (line: string) => void; err: (line: string) => void; env?: NodeJS.ProcessEnv },
): Promise<number> {
  const [name, ...args] = argv;
  const command = COMMANDS.find((c) => c.name === name);
  if (!command) {
    io.err(
      name === undefined || name === 'help' || name === '--help' ? usage() : `Unknown command "${name}".\n${usage()}`,
    );
    return name === 'help' || name === '--help' ? 0 : EXIT_USAGE;
  }
  let opened: Storage | null = null;
  let tree: { service: TreeService; documents: DocumentFeed } | null = null;
  let objects: ObjectBackend | null = null;
  const context: AdminContext = {
    async storage() {
      if (opened) return opened;
      const settings = loadSettings(io.env ?? process.env);
      mkdirSync(settings.dataDir, { recursive: true });
      opened = await openStorage({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl ?? undefined });
      return opened;
    },
    async tree() {
      if (tree) return tree.service;
      const storage = await context.storage();
      const failed = (error: unknown, what: string) => io.err(`${what}: ${messageOf(error)}`);
      const documents = new DocumentFeed(storage, { onError: (error) => failed(error, 'documents') });
      // No background job runs here: a running cloud's worker finds what a write queues.
      const plugins = productTreePlugins(documents, () => {});
      tree = { service: new TreeService({ storage, rules: treeRules, plugins, onError: failed }), documents };
      return tree.service;
    },
    async objects() {
      if (objects) return objects;
      const env = io.env ?? process.env;
      const settings = loadSettings(env);
      objects = createObjectBackend(loadObjectSettings(env, settings.dataDir));
      return objects;
    },
    print: io.out,
    now: Date.now,
  };
  try {
    await command.run(args, context);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n${usage()}`);
      return EXIT_USAGE;
    }
    if (error instanceof SettingsError) {
      io.err(error.message);
      return EXIT_USAGE;
    }
    if (error instanceof StorageError && error.code === 'folder-locked') {
      io.err(
        `${error.message}\nStop the cloud that uses this data folder first (on PostgreSQL, DATABASE_URL, the commands run beside a running cloud).`,
      );
      return EXIT_FAILED;
    }
    io.err(`The command failed: ${messageOf(error)}`);
    return EXIT_FAILED;
  } finally {
    const built = tree as { service: TreeService; documents: DocumentFeed } | null;
    if (built) {
      built.service.close();
      await built.documents.idle();
    }
    await (opened as Storage | null)?.close();
    await (objects as ObjectBackend | null)?.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const code = await runAdmin(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
  process.exitCode = code;
}
