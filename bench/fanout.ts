// Prints the time from a write to its arrival at every other client listening to the written path,
// with 1, 100 and 1,000 listeners, each beside a bare `ws` broadcast measured in the same run to
// the same number of clients. The cloud runs with its own access rules, on SQLite in a temporary
// folder, or on PostgreSQL when DATABASE_URL is set. Half the listeners are visitors and half are
// signed in, each as a user of their own; every listener has a connection of its own.
// Run: node --import tsx bench/fanout.ts [rounds] [listener counts, e.g. 100,1000]
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { cleanupList, startCloud, TestClient, uniqueKey } from '../cloud/src/testing/index.ts';

const ROUNDS = Number(process.argv[2] ?? 3);
/** Listener counts, and the writes measured at each (every write reaches every listener). */
const SIZES: Array<[listeners: number, writes: number]> = (
  [
    [1, 400],
    [100, 200],
    [1000, 60],
  ] as Array<[number, number]>
).filter(([n]) => process.argv[3] === undefined || process.argv[3].split(',').map(Number).includes(n));

interface Figures {
  p50: number;
  p99: number;
  /** The 99th percentile of the time until the last listener of a write heard it. */
  lastP99: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function figuresOf(samples: number[], lasts: number[]): Figures {
  samples.sort((a, b) => a - b);
  lasts.sort((a, b) => a - b);
  return { p50: percentile(samples, 50), p99: percentile(samples, 99), lastP99: percentile(lasts, 99) };
}

async function open(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return socket;
}

/**
 * Listeners that note when each of them first hears `expected`; `heard` settles when all have.
 * Every frame is parsed, as an app parses it.
 */
class Audience {
  #expected: unknown = undefined;
  #start = 0;
  #left = 0;
  #done: () => void = () => {};
  readonly #size: number;
  readonly samples: number[] = [];
  readonly lasts: number[] = [];

  constructor(sockets: WebSocket[], valueOf: (frame: Record<string, unknown>) => unknown) {
    for (const socket of sockets) {
      socket.on('message', (data) => {
        const value = valueOf(JSON.parse(String(data)) as Record<string, unknown>);
        if (this.#left === 0 || value !== this.#expected) return;
        const took = performance.now() - this.#start;
        this.samples.push(took);
        if (--this.#left === 0) {
          this.lasts.push(took);
          this.#done();
        }
      });
    }
    this.#size = sockets.length;
  }

  /** Starts waiting for `expected` at every listener; call just before the write. */
  expect(expected: unknown): Promise<void> {
    this.#expected = expected;
    this.#left = this.#size;
    this.#start = performance.now();
    return new Promise((resolve) => (this.#done = resolve));
  }
}

/** A bare broadcast: the server sends every frame it gets to every other client, as it came. */
async function bareFigures(listeners: number, writes: number): Promise<Figures> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => wss.once('listening', resolve));
  wss.on('connection', (socket) => {
    socket.on('message', (data) => {
      const text = String(data);
      for (const other of wss.clients) if (other !== socket) other.send(text);
    });
  });
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  const sockets = await Promise.all(Array.from({ length: listeners }, () => open(url)));
  const writer = await open(url);
  const audience = new Audience(sockets, (frame) => frame.value);
  for (let i = 0; i < writes; i++) {
    const value = `v${i}`;
    const heard = audience.expect(value);
    writer.send(JSON.stringify({ event: 'value', sub: 1, value }));
    await heard;
  }
  for (const socket of [...sockets, writer]) socket.close();
  await new Promise((resolve) => wss.close(resolve));
  return figuresOf(audience.samples, audience.lasts);
}

async function cloudFigures(listeners: number, writes: number): Promise<Figures> {
  const cleanups = cleanupList();
  const cloud = await startCloud(cleanups, { settings: { databaseUrl: process.env.DATABASE_URL?.trim() || null } });
  const owner = uniqueKey('u');
  const path = `users/${owner}/description`;
  const writer = await TestClient.open(cloud.url);
  await writer.ok('auth', { token: await cloud.token({ phone: '+15550001111', uid: owner }) });
  await writer.ok('set', { path, value: 'start' });

  const sockets: WebSocket[] = [];
  for (let n = 0; n < listeners; n += 50) {
    const batch = Array.from({ length: Math.min(50, listeners - n) }, async (_, i) => {
      const client = await TestClient.open(cloud.url);
      if ((n + i) % 2 === 1) {
        const phone = `+1555${String(2000000 + n + i).padStart(7, '0')}`;
        await client.ok('auth', { token: await cloud.token({ phone, uid: `${owner}r${n + i}` }) });
      }
      const { sub } = await client.ok('listen', { path, kind: 'value' });
      await client.nextEvent(sub);
      return client;
    });
    for (const client of await Promise.all(batch)) sockets.push(client.socket);
  }
  // From here on only the audience reads the listeners' frames.
  for (const socket of sockets) socket.removeAllListeners('message');
  const audience = new Audience(sockets, (frame) => (frame.event === 'value' ? frame.value : undefined));
  for (let i = 0; i < writes; i++) {
    const value = `v${i}`;
    const heard = audience.expect(value);
    await writer.ok('set', { path, value });
    await heard;
  }
  for (const socket of sockets) socket.close();
  await writer.close();
  await cleanups.runAll();
  return figuresOf(audience.samples, audience.lasts);
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const row = (f: Figures) => `p50 ${ms(f.p50)}, p99 ${ms(f.p99)}, last listener p99 ${ms(f.lastP99)}`;

async function main(): Promise<void> {
  const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
  console.log(`write -> every other client's listener, cloud on ${engine}, Node ${process.version}, loopback`);
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`round ${round} of ${ROUNDS}`);
    for (const [listeners, writes] of SIZES) {
      const bare = await bareFigures(listeners, writes);
      const cloud = await cloudFigures(listeners, writes);
      console.log(`  ${listeners} listener(s), ${writes} writes:`);
      console.log(`    cloud: ${row(cloud)}`);
      console.log(`    bare ws broadcast: ${row(bare)}`);
      console.log(
        `    ratio p99 ${(cloud.p99 / bare.p99).toFixed(2)}x, p50 ${(cloud.p50 / bare.p50).toFixed(2)}x, last p99 ${(cloud.lastP99 / bare.lastP99).toFixed(2)}x`,
      );
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
