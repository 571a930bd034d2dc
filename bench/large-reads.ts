// Prints what large reads cost the cloud: one user record holding 5 × 99,990 leaves, then a
// visitor reading `users` (alone and 8 at once) and a signed-in user reading their own
// 9,000-friend list (within what one read may cover). For each, over 5 runs (median and worst):
// how long the answer took, its size, the slowest `ping` of another client meanwhile (the
// cloud's worst event-loop delay as a client meets it), and the cloud's peak memory so far. The
// cloud runs as its own process (main.ts) on SQLite in a temporary folder, or on PostgreSQL
// when DATABASE_URL is set.
// Run: node --import tsx bench/large-reads.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { signSession } from '../cloud/src/auth/sessionTokens.ts';
import { openStorage } from '../cloud/src/storage/index.ts';
import { toLeaves } from '../cloud/src/tree/leaves.ts';

const BLOCKS = 5;
const LEAVES_PER_BLOCK = 99_990;
const FRIENDS = 9_000;
const AT_ONCE = 8;
/** Each phase runs this often; figures are the median and the worst of the runs. */
const RUNS = 5;
const SESSION_KEY = Buffer.alloc(32, 8).toString('base64');
const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
const run = `b${Date.now().toString(36)}`;
const hoarder = `${run}hoarder`;
const owner = `${run}owner`;

/** Stores the big record and the friend list straight into the storage, past the socket's limits. */
async function seed(dataDir: string): Promise<void> {
  const storage = await openStorage({ dataDir, databaseUrl });
  try {
    for (let block = 0; block < BLOCKS; block++) {
      const values: Record<string, number> = {};
      for (let i = 0; i < LEAVES_PER_BLOCK; i++) values[`k${i}`] = i;
      const leaves = toLeaves(['users', hoarder, `junk${block}`], values);
      await storage.write(async (tx) => {
        await tx.lockPaths([`users/${hoarder}/junk${block}`]);
        await tx.insertLeaves(leaves);
      });
    }
    const friends: Record<string, boolean> = {};
    for (let i = 0; i < FRIENDS; i++) friends[`${run}f${i}`] = true;
    await storage.write(async (tx) => {
      await tx.lockPaths([`friendList/${owner}`, `users/${owner}`]);
      await tx.insertLeaves([
        ...toLeaves(['friendList', owner], friends),
        ...toLeaves(['users', owner], { id: owner, name: `${run}owner` }),
      ]);
    });
  } finally {
    await storage.close();
  }
}

async function removeSeed(dataDir: string): Promise<void> {
  const storage = await openStorage({ dataDir, databaseUrl });
  try {
    await storage.write(async (tx) => {
      await tx.lockPaths([`users/${hoarder}`, `users/${owner}`, `friendList/${owner}`]);
      for (const p of [`users/${hoarder}`, `users/${owner}`, `friendList/${owner}`]) await tx.deleteSubtree(p);
    });
  } finally {
    await storage.close();
  }
}

async function launch(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [...(process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', 'src/main.ts'],
    {
      cwd: path.resolve(import.meta.dirname, '../cloud'),
      env: {
        ...process.env,
        PORT: '0',
        VELMORA_DATA_DIR: dataDir,
        VELMORA_WEB_DIR: path.join(dataDir, 'web'),
        VELMORA_SESSION_KEY: SESSION_KEY,
        VELMORA_LOG_LEVEL: 'error',
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const match = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', () => reject(new Error('the cloud exited early')));
  });
  return { child, url: `ws://127.0.0.1:${port}/api/tree` };
}

/** A socket that answers requests with the raw text of the answer (the big answers are never parsed here). */
class Raw {
  #next = 1;
  readonly #waiting = new Map<number, (text: string) => void>();
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = String(data);
      const id = /^\{"id":(\d+)/.exec(text);
      if (id) this.#waiting.get(Number(id[1]))?.(text);
    });
  }

  static async open(url: string): Promise<Raw> {
    const socket = new WebSocket(url, { maxPayload: 1024 * 1024 * 1024 });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new Raw(socket);
  }

  request(op: string, fields: Record<string, unknown> = {}): Promise<string> {
    const id = this.#next++;
    return new Promise((resolve) => {
      this.#waiting.set(id, (text) => {
        this.#waiting.delete(id);
        resolve(text);
      });
      this.socket.send(JSON.stringify({ id, op, ...fields }));
    });
  }
}

/** Pings one after another until stopped; gives the slowest round trip. */
function probe(client: Raw): { stop: () => Promise<number> } {
  let running = true;
  let worst = 0;
  const loop = (async () => {
    while (running) {
      const start = performance.now();
      await client.request('ping');
      worst = Math.max(worst, performance.now() - start);
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return worst;
    },
  };
}

function peakMemory(child: ChildProcess): string {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return `${(kb / 1024).toFixed(0)} MiB`;
}

/** "median (worst)" of some figures, in whole or tenth milliseconds. */
function spread(figures: number[]): string {
  const sorted = [...figures].sort((a, b) => a - b);
  const digits = sorted[sorted.length - 1]! < 100 ? 1 : 0;
  return `${sorted[Math.floor(sorted.length / 2)]!.toFixed(digits)} (worst ${sorted[sorted.length - 1]!.toFixed(digits)})`;
}

const describeAnswer = (text: string): string => {
  const error = /"error":\{"code":"([a-z_]+)"/.exec(text);
  const size = `${(Buffer.byteLength(text) / 1024).toFixed(0)} KiB`;
  return error ? `refused (${error[1]}), ${size}` : `answered ${size}`;
};

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-reads-'));
  const seeded = performance.now();
  await seed(dataDir);
  console.log(
    `large reads on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, Node ${process.version}: ` +
      `${BLOCKS} × ${LEAVES_PER_BLOCK} leaves under one user record (seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s)`,
  );
  const cloud = await launch(dataDir);
  try {
    const pinger = await Raw.open(cloud.url);
    const idle: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const watch = probe(pinger);
      await new Promise((resolve) => setTimeout(resolve, 200));
      idle.push(await watch.stop());
    }
    console.log(`  no read (200 ms each): slowest ping ${spread(idle)} ms`);

    const phases: Array<[string, () => Promise<Raw[]>, Record<string, unknown>]> = [
      ['a visitor reads users', async () => [await Raw.open(cloud.url)], { path: 'users' }],
      [
        `${AT_ONCE} visitors read users at once`,
        () => Promise.all(Array.from({ length: AT_ONCE }, () => Raw.open(cloud.url))),
        { path: 'users' },
      ],
      [
        `the owner reads their ${FRIENDS}-friend list`,
        async () => {
          const client = await Raw.open(cloud.url);
          const token = await signSession(
            { secret: Buffer.from(SESSION_KEY, 'base64') },
            { phone: '+15550009999', uid: owner },
          );
          await client.request('auth', { token });
          return [client];
        },
        { path: `friendList/${owner}` },
      ],
    ];
    for (const [name, open, fields] of phases) {
      const readers = await open();
      const took: number[] = [];
      const worst: number[] = [];
      let answer = '';
      for (let run = 0; run < RUNS; run++) {
        const watch = probe(pinger);
        const start = performance.now();
        const answers = await Promise.all(readers.map((reader) => reader.request('get', fields)));
        took.push(performance.now() - start);
        worst.push(await watch.stop());
        answer = answers[0]!;
      }
      console.log(
        `  ${name}: ${spread(took)} ms, ${describeAnswer(answer)}; slowest ping ${spread(worst)} ms; ` +
          `cloud peak memory ${peakMemory(cloud.child)}`,
      );
      for (const reader of readers) reader.socket.close();
    }
    pinger.socket.close();
  } finally {
    cloud.child.kill('SIGTERM');
    await new Promise((resolve) => cloud.child.once('exit', resolve));
    if (databaseUrl) await removeSeed(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
