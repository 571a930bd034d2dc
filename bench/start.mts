// Prints how long the cloud takes to start and how much memory it holds once idle, beside a bare
// Fastify + ws + SQLite server started the same way in the same run (`node --import tsx`, its own
// process, a fresh data folder): from the spawn to its first answered request, and its resident
// memory a moment later. The cloud is measured on an empty data folder and on one holding
// 10,000 users. Rounds alternate between the three, and each figure is min / median / max.
// Run: node --import tsx bench/start.mts [rounds] [users]
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const ROUNDS = Number(process.argv[2] ?? 7);
const USERS = Number(process.argv[3] ?? 10_000);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** How long a started process is left alone before its memory is read. */
const SETTLE_MS = 1000;
const READY = /running at (http:\/\/[^\s]+)/;

interface Run {
  startMs: number;
  rssMiB: number;
}

const tempFolder = (what: string) => mkdtempSync(path.join(os.tmpdir(), `velmora-bench-start-${what}-`));

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]);
  return kib / 1024;
}

/** Spawns `args`, waits for its ready line and its first answered request, then reads its memory. */
async function measure(args: string[], env: NodeJS.ProcessEnv, probe: string): Promise<Run> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', VELMORA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let stdout = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        stdout += chunk;
        const match = READY.exec(stdout);
        if (match) resolve(match[1]!.replace('localhost', '127.0.0.1'));
      });
      void exited.then(() => reject(new Error(`${args.join(' ')} exited before it was ready:\n${stderr}`)));
    });
    const answer = await fetch(`${url}${probe}`);
    await answer.arrayBuffer();
    if (!answer.ok) throw new Error(`${probe} answered ${answer.status}`);
    const startMs = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    return { startMs, rssMiB: rssMiB(child.pid!) };
  } finally {
    child.kill('SIGKILL');
    await exited;
  }
}

const bare = async (): Promise<Run> => {
  const dir = tempFolder('bare');
  try {
    return await measure(['bench/support/bareServer.mts', dir], {}, '/health');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

const cloud = (dataDir: string) => measure(['cloud/src/main.ts'], { VELMORA_DATA_DIR: dataDir }, '/api/health');

/** A data folder whose cloud has started once and that holds `count` named users. */
async function folderWithUsers(count: number): Promise<string> {
  const dataDir = tempFolder('users');
  await cloud(dataDir);
  const users: Record<string, unknown> = {};
  for (let i = 0; i < count; i += 1) {
    const id = `user${String(i).padStart(6, '0')}`;
    users[id] = {
      name: `Player ${i}`,
      description: `Plays at court ${i % 97}`,
      status: 'ACTIVE',
      meta: {
        isGuest: false,
        ageGroup: 'ADULT',
        ranking: i,
        place: { city: 'Kowloon', country: 'Hong Kong', location: { latitude: 22.3 + i / 1e6, longitude: 114.17 } },
      },
    };
  }
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'cloud/src/testing/systemWrite.ts', dataDir], {
    cwd: ROOT,
    input: JSON.stringify({ users }),
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (seeded.status !== 0) throw new Error(`The users could not be written:\n${seeded.stderr}`);
  return dataDir;
}

function summary(runs: Run[], pick: (run: Run) => number): [number, number, number] {
  const sorted = runs.map(pick).sort((a, b) => a - b);
  return [sorted[0]!, sorted[Math.floor(sorted.length / 2)]!, sorted[sorted.length - 1]!];
}

const triple = ([min, median, max]: number[], unit: string) =>
  `${min!.toFixed(0)} / ${median!.toFixed(0)} / ${max!.toFixed(0)} ${unit}`;

async function main(): Promise<void> {
  const withUsers = await folderWithUsers(USERS);
  const runs: Record<'bare' | 'empty' | 'users', Run[]> = { bare: [], empty: [], users: [] };
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      runs.bare.push(await bare());
      const empty = tempFolder('empty');
      try {
        runs.empty.push(await cloud(empty));
      } finally {
        rmSync(empty, { recursive: true, force: true });
      }
      runs.users.push(await cloud(withUsers));
    }
  } finally {
    rmSync(withUsers, { recursive: true, force: true });
  }
  const median = (name: keyof typeof runs, pick: (run: Run) => number) => summary(runs[name], pick)[1];
  console.log(`${ROUNDS} rounds, min / median / max; ratios of the medians`);
  const rows: Array<[string, keyof typeof runs]> = [
    ['bare Fastify + ws + SQLite', 'bare'],
    ['cloud, empty data folder', 'empty'],
    [`cloud, ${USERS} users`, 'users'],
  ];
  for (const [label, name] of rows) {
    const start = summary(runs[name], (run) => run.startMs);
    const rss = summary(runs[name], (run) => run.rssMiB);
    const ratio =
      name === 'bare'
        ? ''
        : `   (${(start[1] / median('bare', (run) => run.startMs)).toFixed(2)}× start, ` +
          `${(rss[1] / median('bare', (run) => run.rssMiB)).toFixed(2)}× RSS)`;
    console.log(`${label.padEnd(28)} start ${triple(start, 'ms')}, idle RSS ${triple(rss, 'MiB')}${ratio}`);
  }
  const growth = median('users', (run) => run.startMs) / median('empty', (run) => run.startMs) - 1;
  console.log(
    `start with ${USERS} users against an empty folder: ${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(0)} %`,
  );
}

await main();
