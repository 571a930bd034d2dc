// `updates publish [--channel NAME] [--from DIR] [--web DIR | --no-web]`, `updates list
// [--channel NAME]`, `updates rollback [--channel NAME]`: the over-the-air updates the cloud
// serves. Publish exports the app for the phone (or takes a finished export) and registers it
// with the web build of dist/ as the channel's next label.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  channelProblem,
  DEFAULT_CHANNEL,
  labelOf,
  publishUpdate,
  readPhoneExport,
  readWebBuild,
} from '../updates/index.ts';
import { EXPO_CONFIG_FILE } from '../updates/publish.ts';
import { UsageError, type AdminCommand } from './command.ts';

const REPO_ROOT = fileURLToPath(new URL('../../..', import.meta.url));

interface Options {
  channel: string;
  from: string | null;
  web: string | null;
}

/** Reads the options after the form's name; refuses anything else. */
function parseOptions(args: readonly string[], allowed: readonly string[]): Options {
  const options: Options = { channel: DEFAULT_CHANNEL, from: null, web: path.join(REPO_ROOT, 'dist') };
  for (let i = 0; i < args.length; i += 1) {
    const flag = args[i]!;
    if (!allowed.includes(flag)) throw new UsageError(`Unknown option: ${flag}`);
    if (flag === '--no-web') {
      options.web = null;
      continue;
    }
    const value = args[i + 1];
    if (value === undefined || value.startsWith('--')) throw new UsageError(`${flag} needs a value.`);
    i += 1;
    if (flag === '--channel') {
      const problem = channelProblem(value);
      if (problem !== null) throw new UsageError(problem);
      options.channel = value;
    } else if (flag === '--from') options.from = path.resolve(value);
    else options.web = path.resolve(value);
  }
  return options;
}

function run(command: string, args: string[], what: string): string {
  const result = spawnSync(command, args, { cwd: REPO_ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (result.status !== 0) throw new Error(`${what} failed (exit ${result.status ?? result.signal}).`);
  return result.stdout;
}

/** `expo export` of the app for Android into a temporary folder, with the app's public configuration. */
function exportApp(print: (line: string) => void): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-update-'));
  print('Exporting the app for Android (expo export)…');
  try {
    run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dir], 'expo export');
    const config = run('npx', ['expo', 'config', '--type', 'public', '--json'], 'expo config');
    writeFileSync(path.join(dir, EXPO_CONFIG_FILE), config);
    return dir;
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

const when = (time: number) => new Date(time).toISOString().slice(0, 16).replace('T', ' ');

export const updatesCommand: AdminCommand = {
  name: 'updates',
  usage: [
    'updates publish [--channel NAME] [--from EXPORT_DIR] [--web WEB_DIR | --no-web]',
    'updates list [--channel NAME]',
    'updates rollback [--channel NAME]',
  ],
  async run(args, context) {
    const [action, ...rest] = args;
    if (action === 'publish') {
      const options = parseOptions(rest, ['--channel', '--from', '--web', '--no-web']);
      const exported = options.from ?? exportApp(context.print);
      try {
        const phone = await readPhoneExport(exported);
        const webBuildId = options.web === null ? null : await readWebBuild(options.web);
        const published = await publishUpdate({
          store: (await context.storage()).updates,
          objects: await context.objects(),
          channel: options.channel,
          phone,
          webBuildId,
          now: context.now(),
        });
        context.print(
          `Published ${published.label} on ${published.channel} for ${published.platforms.join(', ')} ` +
            `(runtime ${phone[0]!.runtimeVersion}${webBuildId === null ? '' : `, web build ${webBuildId}`}; ` +
            `${published.filesWritten} new file(s)).`,
        );
      } finally {
        if (options.from === null) rmSync(exported, { recursive: true, force: true });
      }
      return;
    }
    if (action === 'list') {
      const { channel } = parseOptions(rest, ['--channel']);
      const explicit = rest.includes('--channel');
      const rows = await (await context.storage()).updates.list(explicit ? channel : null);
      if (rows.length === 0) {
        context.print('No updates published.');
        return;
      }
      const byLabel = new Map<string, typeof rows>();
      for (const row of rows) {
        const key = `${row.channel}\u0000${row.number}`;
        byLabel.set(key, [...(byLabel.get(key) ?? []), row]);
      }
      for (const group of byLabel.values()) {
        const first = group[0]!;
        const phone = group.find((row) => row.platform !== 'web');
        context.print(
          [
            labelOf(first.number),
            first.channel,
            group.map((row) => row.platform).join(', '),
            phone ? `runtime ${phone.runtimeVersion}` : 'web only',
            when(first.createdAt),
            first.rolledBack ? 'rolled back' : 'live',
          ].join('  '),
        );
      }
      return;
    }
    if (action === 'rollback') {
      const { channel } = parseOptions(rest, ['--channel']);
      const updates = (await context.storage()).updates;
      const number = await updates.rollBack(channel);
      if (number === null) {
        context.print(`Channel ${channel} has no live update to roll back.`);
        return;
      }
      const live = (await updates.list(channel)).find((row) => !row.rolledBack);
      context.print(
        `Rolled back ${labelOf(number)} on ${channel}; ` +
          (live ? `${labelOf(live.number)} is served again.` : 'phones go back to the code they were installed with.'),
      );
      return;
    }
    throw new UsageError(`Unknown form: updates ${args.join(' ')}`.trimEnd());
  },
};
