// Prints acknowledged durable writes per second, and their p50 / p99, with 1 and with 50 clients,
// each client writing a field of its own user record one write after another. Beside the cloud,
// in the same run, a bare `ws` server on better-sqlite3 (WAL, synchronous=FULL) that upserts one
// row per write, first as one transaction per write, then with the writes waiting at a turn of
// the event loop committed together. Every server runs as its own process, the clients here.
// The cloud runs on SQLite in a temporary folder, or on PostgreSQL when DATABASE_URL is set.
// Run: node --import tsx bench/writes.ts [rounds] (BENCH_NODE_FLAGS: flags for the cloud's node)
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { signSession } from '../cloud/src/auth/sessionTokens.ts';

const CLIENT_COUNTS = [1, 50];
/** Writes per run, shared among the clients; a short warm-up comes before. */
const WRITES = 10_000;
const WARM_UP = 500;
const ROUNDS = Number(process.argv[2] ?? 3);
const SESSION_KEY = Buffer.alloc(32, 9).toString('base64');
const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
const self = fileURLToPath(import.meta.url);

// ---- the bare server, run as a child: `writes.ts bare <folder> <each|grouped>` ----

function bareServer(folder: string, mode: 'each' | 'grouped'): void {
  const db = new Database(path.join(folder, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('create table if not exists kv (path text primary key, value text not null) without rowid');
  const upsert = db.prepare(
    'insert into kv (path, value) values (?, ?) on conflict (path) do update set value = excluded.value',
  );
  const begin = db.prepare('begin immediate');
  const commit = db.prepare('commit');
  let waiting: Array<{ socket: WebSocket; id: number; path: string; value: string }> = [];
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    const batch = waiting;
    waiting = [];
    begin.run();
    for (const write of batch) upsert.run(write.path, write.value);
    commit.run();
    for (const write of batch) write.socket.send(JSON.stringify({ id: write.id, ok: true, result: {} }));
  };
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  wss.on('connection', (socket) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { id: number; op: string; path?: string; value?: unknown };
      if (frame.op !== 'set') return void socket.send(JSON.stringify({ id: frame.id, ok: true, result: {} }));
      const write = { socket, id: frame.id, path: frame.path!, value: JSON.stringify(frame.value) };
      if (mode === 'each') {
        begin.run();
        upsert.run(write.path, write.value);
        commit.run();
        socket.send(JSON.stringify({ id: write.id, ok: true, result: {} }));
        return;
      }
      waiting.push(write);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    });
  });
  wss.once('listening', () => console.log(`running at http://localhost:${(wss.address() as AddressInfo).port}`));
}

// ---- the clients ----

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function launch(
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const match = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', () => reject(new Error(`${args.join(' ')} exited early`)));
  });
  return { child, port };
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** A socket whose requests are answered by id. */
class Client {
  #next = 1;
  readonly #waiting = new Map<number, (frame: { ok: boolean; error?: unknown }) => void>();
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { id?: number; ok: boolean };
      if (typeof frame.id === 'number') this.#waiting.get(frame.id)?.(frame);
    });
  }

  static async open(url: string): Promise<Client> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new Client(socket);
  }

  async ok(op: string, fields: Record<string, unknown>): Promise<void> {
    const id = this.#next++;
    const frame = await new Promise<{ ok: boolean; error?: unknown }>((resolve) => {
      this.#waiting.set(id, (answer) => {
        this.#waiting.delete(id);
        resolve(answer);
      });
      this.socket.send(JSON.stringify({ id, op, ...fields }));
    });
    if (!frame.ok) throw new Error(`${op} failed: ${JSON.stringify(frame.error)}`);
  }
}

interface Figure {
  perSecond: number;
  p50: number;
  p99: number;
}

/** `clients` signed-in sockets, each writing its own user's description one write after another. */
async function measure(url: string, clients: number, run: string): Promise<Figure> {
  const keys = { secret: Buffer.from(SESSION_KEY, 'base64') };
  const sockets = await Promise.all(
    Array.from({ length: clients }, async (_, n) => {
      const client = await Client.open(url);
      const uid = `${run}c${n}`;
      await client.ok('auth', { token: await signSession(keys, { phone: `+1555${String(n).padStart(7, '0')}`, uid }) });
      return { client, path: `users/${uid}/description` };
    }),
  );
  const write = async (count: number, samples: number[] | null): Promise<void> => {
    await Promise.all(
      sockets.map(async ({ client, path: at }, n) => {
        const mine = Math.floor(count / clients) + (n < count % clients ? 1 : 0);
        for (let i = 0; i < mine; i++) {
          const start = performance.now();
          await client.ok('set', { path: at, value: `w${i}` });
          samples?.push(performance.now() - start);
        }
      }),
    );
  };
  await write(WARM_UP, null);
  const samples: number[] = [];
  const started = performance.now();
  await write(WRITES, samples);
  const seconds = (performance.now() - started) / 1000;
  for (const { client } of sockets) client.socket.close();
  samples.sort((a, b) => a - b);
  return { perSecond: WRITES / seconds, p50: percentile(samples, 50), p99: percentile(samples, 99) };
}

const cloudDir = path.resolve(import.meta.dirname, '../cloud');

async function round(round: number): Promise<Record<string, Figure[]>> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-writes-'));
  const figures: Record<string, Figure[]> = {};
  try {
    const servers: Array<[string, string[], string, NodeJS.ProcessEnv]> = [
      [
        databaseUrl ? 'cloud (PostgreSQL)' : 'cloud (SQLite)',
        [...(process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean), 'src/main.ts'],
        cloudDir,
        {
          ...process.env,
          PORT: '0',
          VELMORA_DATA_DIR: path.join(folder, 'cloud'),
          VELMORA_WEB_DIR: path.join(folder, 'web'),
          VELMORA_SESSION_KEY: SESSION_KEY,
          VELMORA_LOG_LEVEL: 'error',
          ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        },
      ],
      ['bare ws + SQLite, a transaction per write', [self, 'bare', folder, 'each'], cloudDir, process.env],
      [
        'bare ws + SQLite, writes of a turn in one transaction',
        [self, 'bare', folder, 'grouped'],
        cloudDir,
        process.env,
      ],
    ];
    for (const [name, args, cwd, env] of servers) {
      const { child, port } = await launch(args, cwd, env);
      const url = name.startsWith('cloud') ? `ws://127.0.0.1:${port}/api/tree` : `ws://127.0.0.1:${port}`;
      try {
        figures[name] = [];
        for (const clients of CLIENT_COUNTS)
          figures[name].push(await measure(url, clients, `r${round}${Date.now().toString(36)}`));
      } finally {
        await stop(child);
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return figures;
}

async function main(): Promise<void> {
  console.log(`acknowledged durable writes, ${WRITES} per run, Node ${process.version}, loopback, ${ROUNDS} rounds`);
  const all: Record<string, Figure[][]> = {};
  for (let r = 0; r < ROUNDS; r++) {
    for (const [name, figures] of Object.entries(await round(r))) (all[name] ??= []).push(figures);
  }
  const spread = (values: number[], digits: number): string => {
    const sorted = [...values].sort((a, b) => a - b);
    const f = (n: number) => n.toFixed(digits);
    return `${f(sorted[0]!)} / ${f(percentile(sorted, 50))} / ${f(sorted[sorted.length - 1]!)}`;
  };
  console.log('min / median / max of the rounds:');
  for (const [c, clients] of CLIENT_COUNTS.entries()) {
    console.log(`${clients} client${clients === 1 ? '' : 's'}:`);
    for (const [name, rounds] of Object.entries(all)) {
      const of = rounds.map((figures) => figures[c]!);
      console.log(
        `  ${name}: ${spread(
          of.map((f) => f.perSecond),
          0,
        )} writes/s; p50 ${spread(
          of.map((f) => f.p50),
          2,
        )} ms; p99 ${spread(
          of.map((f) => f.p99),
          2,
        )} ms`,
      );
    }
  }
}

if (process.argv[2] === 'bare') bareServer(process.argv[3]!, process.argv[4] as 'each' | 'grouped');
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
