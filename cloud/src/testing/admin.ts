// `npm run admin -- …args` as its own process, on the data folder (or database) of a test cloud.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TestCloud } from './cloud.ts';

const CLOUD_DIR = fileURLToPath(new URL('../..', import.meta.url));

export interface AdminRun {
  code: number | null;
  out: string;
  err: string;
}

/** Runs the operator's command with the cloud's settings; gives its exit code and output. */
export function runAdminProcess(cloud: Pick<TestCloud, 'dataDir' | 'settings'>, args: string[]): Promise<AdminRun> {
  const env = { ...process.env, VELMORA_DATA_DIR: cloud.dataDir, DATABASE_URL: cloud.settings.databaseUrl ?? '' };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/main.ts', ...args], { cwd: CLOUD_DIR, env });
  const run: AdminRun = { code: null, out: '', err: '' };
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (run.out += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (run.err += chunk));
  return new Promise((resolve) => child.on('close', (code) => resolve({ ...run, code })));
}
