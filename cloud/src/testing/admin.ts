// The operator's command (`npm run admin -- …`) as its own process on a test cloud's settings.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TestCloud } from './cloud.ts';

const CLOUD_DIR = fileURLToPath(new URL('../..', import.meta.url));

export interface AdminRun {
  code: number | null;
  out: string;
  err: string;
}

/** Runs `npm run admin -- …args` on the data folder (or database) of `cloud`, which should be stopped on SQLite. */
export function runAdminProcess(
  cloud: Pick<TestCloud, 'dataDir' | 'settings'>,
  args: readonly string[],
): Promise<AdminRun> {
  const env = { ...process.env, VELMORA_DATA_DIR: cloud.dataDir, DATABASE_URL: cloud.settings.databaseUrl ?? '' };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/main.ts', ...args], { cwd: CLOUD_DIR, env });
  const run: AdminRun = { code: null, out: '', err: '' };
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (run.out += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (run.err += chunk));
  return new Promise((resolve) => child.on('close', (code) => resolve({ ...run, code })));
}
