// Runs the real cloud as its own process on a free port with a throw-away data folder.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../../scripts/lib/freshness.mjs';

export interface RunningCloud {
  /** e.g. http://localhost:43121 */
  url: string;
  /** The data folder, deleted by stop() when the cloud made it. */
  dataDir: string;
  /** Stops the cloud (SIGTERM), waits for it to end and deletes the data folder. */
  stop: () => Promise<void>;
}

const READY_LINE = /^Velmora is running at (http:\/\/localhost:\d+)$/m;

export interface CloudStartOptions {
  /** A data folder the caller keeps (stop() then leaves it), so a cloud can start again on its data. */
  dataDir?: string;
  /**
   * Root paths and values the cloud holds from the start, written as the cloud's own write before
   * it starts (past the access rules, every projection kept in step): records only it writes.
   */
  systemTree?: Record<string, unknown>;
}

/**
 * Starts `node --import tsx cloud/src/main.ts` and resolves once it says where it runs: on a free
 * port unless `env` names one, on a new data folder unless `options.dataDir` names one.
 */
export async function startCloud(env: NodeJS.ProcessEnv = {}, options: CloudStartOptions = {}): Promise<RunningCloud> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-data-'));
  const removeData = () => {
    if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
  };
  if (options.systemTree) {
    const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'cloud/src/testing/systemWrite.ts', dataDir], {
      cwd: REPO_ROOT,
      input: JSON.stringify(options.systemTree),
      encoding: 'utf8',
    });
    if (seeded.status !== 0) {
      removeData();
      throw new Error(`The cloud's data could not be written:\n${seeded.stderr}`);
    }
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', ...env, PORT: env.PORT ?? '0', VELMORA_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let stdout = '';
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    stderr += chunk;
    process.stderr.write(chunk);
  });

  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        stdout += chunk;
        const match = READY_LINE.exec(stdout);
        if (match) resolve(match[1]);
      });
      child.once('error', reject);
      exited.then((code) => reject(new Error(`The cloud exited (code ${code}) before it was ready:\n${stderr}`)));
    });
    let stopped: Promise<void> | undefined;
    const stop = () =>
      (stopped ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        await exited;
        removeData();
      })());
    return { url, dataDir, stop };
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    removeData();
    throw error;
  }
}
