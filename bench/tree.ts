// Prints figures of the tree socket on loopback, each beside a raw `ws` server measured in the
// same run: write-to-listener latency with 100 clients connected, sustained writes per second,
// and 20 clients racing transactions on one counter. The cloud runs with its own access rules,
// on SQLite in a temporary folder, or on PostgreSQL when DATABASE_URL is set.
// Run: node --import tsx bench/tree.ts
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStorage } from '../cloud/src/storage/index.ts';
import { cleanupList, startCloud, TestClient, uniqueKey } from '../cloud/src/testing/index.ts';

/**
 * Counts the writer and the listener too: 98 idle clients and these two.
 */
const CLIENTS = 100;
const LATENCY_SAMPLES = 1000;
const WRITERS = 10;
const WRITES_PER_WRITER = 300;
const RACERS = 20;
// Ten text fields of one user record, one per writer: the record takes only its schema's fields.
const WRITER_FIELDS = [
  'description',
  'meta/homecourt',
  'meta/countryCca2',
  'meta/ageGroup',
  'meta/place/placeID',
  'meta/place/address',
  'meta/place/name',
  'meta/place/city',
  'meta/place/country',
  'meta/place/countryCode',
];
/**
 * With 20 racers the counter must end at 200, the total that `main` checks.
 */
const INCREMENTS_PER_RACER = 10;

/**
 * Expects an ascending, non-empty list. For 1,000 samples p99 is index 990, the 991st smallest;
 * the cap keeps p = 100 on the last entry instead of one past it.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

/** A raw server: a frame with `to: "all"` goes to every other client, any other frame is echoed. */
async function rawServer(): Promise<{ url: string; close: () => Promise<void> }> {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => wss.once('listening', resolve));
  wss.on('connection', (socket) => {
    socket.on('message', (data) => {
      const text = String(data);
      const frame = JSON.parse(text) as { to?: string };
      if (frame.to === 'all') {
        for (const other of wss.clients) if (other !== socket) other.send(text);
      } else {
        socket.send(text);
      }
    });
  });
  const { port } = wss.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    // Closing the server does not disconnect its clients, so callers close their sockets first.
    close: () => new Promise((resolve) => wss.close(() => resolve())),
  };
}

async function rawClient(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return socket;
}

/**
 * Starts to listen as soon as it is called, so callers take the promise before they send. It hears
 * one message, which fits a socket with one request under way.
 */
const nextMessage = (socket: WebSocket) =>
  new Promise<string>((resolve) => socket.once('message', (d) => resolve(String(d))));

/**
 * Runs the same three phases as `treeFigures` with frames that are only parsed and passed on,
 * giving the cost of the socket itself to compare with. Latency is measured here with two clients
 * connected.
 */
async function rawFigures(): Promise<{ p50: number; p99: number; perSecond: number; raceMs: number }> {
  const server = await rawServer();
  const clients = await Promise.all(Array.from({ length: 2 }, () => rawClient(server.url)));
  const [sender, receiver] = clients as [WebSocket, WebSocket];
  const samples: number[] = [];
  for (let i = 0; i < LATENCY_SAMPLES; i++) {
    const heard = nextMessage(receiver);
    const start = performance.now();
    sender.send(JSON.stringify({ to: 'all', n: i }));
    await heard;
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);

  // The writers connect after the latency samples, since a frame to "all" would otherwise go to
  // them as well and slow the relay.
  const writers = await Promise.all(Array.from({ length: WRITERS }, () => rawClient(server.url)));
  const started = performance.now();
  await Promise.all(
    writers.map(async (socket) => {
      for (let i = 0; i < WRITES_PER_WRITER; i++) {
        const answer = nextMessage(socket);
        socket.send(JSON.stringify({ n: i }));
        await answer;
      }
    }),
  );
  // All round trips over the wall time of the slowest writer: 3,000 in 1.5 s give 2,000 per
  // second.
  const perSecond = (WRITERS * WRITES_PER_WRITER) / ((performance.now() - started) / 1000);

  const racers = await Promise.all(Array.from({ length: RACERS }, () => rawClient(server.url)));
  const raceStart = performance.now();
  await Promise.all(
    racers.map(async (socket) => {
      // A read and a write per increment, as a transaction without conflicts would take.
      for (let i = 0; i < INCREMENTS_PER_RACER * 2; i++) {
        const answer = nextMessage(socket);
        socket.send(JSON.stringify({ n: i }));
        await answer;
      }
    }),
  );
  const raceMs = performance.now() - raceStart;

  for (const socket of [...clients, ...writers, ...racers]) socket.close();
  await server.close();
  return { p50: percentile(samples, 50), p99: percentile(samples, 99), perSecond, raceMs };
}

/** One-leaf write transactions straight on the storage, one after another: the floor under every tree write. */
async function storageCommitMs(): Promise<number> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-storage-'));
  const storage = await openStorage({ dataDir, databaseUrl: process.env.DATABASE_URL?.trim() || undefined });
  // A fresh key keeps the bench away from other data when the database is a shared PostgreSQL.
  const key = uniqueKey('bench');
  const count = 300;
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    // Each round locks, reads, deletes and inserts the one path, so the old value is gone before
    // the new one takes its place. The result is the mean over 300 rounds, not a median.
    await storage.write(async (tx) => {
      await tx.lockPaths([key]);
      await tx.readLeaves(key);
      await tx.deleteSubtree(key);
      await tx.insertLeaves([{ path: key, value: String(i) }]);
    });
  }
  const each = (performance.now() - started) / count;
  // Outside the timing. Removing the temporary folder would not clear this leaf from PostgreSQL.
  await storage.write(async (tx) => {
    await tx.lockPaths([key]);
    await tx.deleteSubtree(key);
  });
  await storage.close();
  rmSync(dataDir, { recursive: true, force: true });
  return each;
}

/**
 * Takes latency, throughput and contention in turn on one cloud and one user record. Every
 * signed-in client uses the same token, so all writers and racers act as the owner of that record.
 */
async function treeFigures() {
  const cleanups = cleanupList();
  const cloud = await startCloud(cleanups, { settings: { databaseUrl: process.env.DATABASE_URL?.trim() || null } });
  const uid = uniqueKey('u');
  const token = await cloud.token({ phone: '+15550001111', uid });
  const signedIn = async () => {
    const client = await TestClient.open(cloud.url);
    await client.ok('auth', { token });
    return client;
  };

  // 100 connected clients, each listening to something, one of them to the path written.
  const idle = await Promise.all(Array.from({ length: CLIENTS - 2 }, () => TestClient.open(cloud.url)));
  // Each idle client listens to a record of its own beside the written one, such as users/<uid>x0,
  // so the writes do not concern it and it only adds a connection and a listener.
  await Promise.all(idle.map((client, i) => client.ok('listen', { path: `users/${uid}x${i}`, kind: 'value' })));
  const writer = await signedIn();
  const listener = await TestClient.open(cloud.url);
  const path = `users/${uid}/description`;
  const { sub } = await listener.ok('listen', { path, kind: 'value' });
  // Takes the event that comes with the subscription itself. Left in place, it would count as the
  // answer to the first write, and each sample would then end on the event of the write before.
  await listener.nextEvent(sub);
  const samples: number[] = [];
  for (let i = 0; i < LATENCY_SAMPLES; i++) {
    const start = performance.now();
    // Asked for before the write, as the event may come ahead of the writer's own answer. The
    // sample ends when both have arrived.
    const heard = listener.nextEvent(sub);
    await writer.request('set', { path, value: `v${i}` });
    await heard;
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);

  const writers = await Promise.all(Array.from({ length: WRITERS }, signedIn));
  const started = performance.now();
  await Promise.all(
    writers.map(async (client, w) => {
      // Writer w keeps to field w, such as meta/ageGroup for writer 3, so no two write the same
      // leaf. More than ten writers would share fields.
      for (let i = 0; i < WRITES_PER_WRITER; i++)
        await client.ok('set', { path: `users/${uid}/${WRITER_FIELDS[w % WRITER_FIELDS.length]}`, value: String(i) });
    }),
  );
  const perSecond = (WRITERS * WRITES_PER_WRITER) / ((performance.now() - started) / 1000);

  // A number field of the record stands for the counter.
  const counter = `users/${uid}/createdAt`;
  const racers = await Promise.all(Array.from({ length: RACERS }, signedIn));
  let conflicts = 0;
  const raceStart = performance.now();
  await Promise.all(
    racers.map(async (client) => {
      for (let n = 0; n < INCREMENTS_PER_RACER; n++) {
        // An absent counter reads as null and counts as 0 below. The hash stands for the value
        // read and goes back with the transaction.
        let { value, hash } = (await client.ok('get', { path: counter })) as { value: number | null; hash: string };
        for (;;) {
          // Commits only if the counter still matches the hash. Otherwise the answer brings the
          // current value and hash, so the retry needs no new read: a racer that read 7 while
          // another wrote 8 gets 8 back and tries 9.
          const result = await client.ok('transaction', { path: counter, hash, value: (value ?? 0) + 1 });
          if (result.committed === true) break;
          // Counts failed attempts, so one increment can add several.
          conflicts++;
          value = result.value as number;
          hash = result.hash as string;
        }
      }
    }),
  );
  const raceMs = performance.now() - raceStart;
  // Read after all racers are done; a total below 200 would mean a lost increment.
  const final = (await writer.ok('get', { path: counter })).value;

  await Promise.all([...idle, writer, listener, ...writers, ...racers].map((client) => client.close()));
  const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
  await cleanups.runAll();
  return { engine, p50: percentile(samples, 50), p99: percentile(samples, 99), perSecond, raceMs, final, conflicts };
}

async function main(): Promise<void> {
  // The three measurements run one after another, so none loads the machine while another is
  // timed.
  const raw = await rawFigures();
  const tree = await treeFigures();
  const commit = await storageCommitMs();
  const total = RACERS * INCREMENTS_PER_RACER;
  console.log(`tree socket on ${tree.engine}, Node ${process.version}, loopback`);
  console.log(`write -> other client's listener, ${CLIENTS} clients connected (${LATENCY_SAMPLES} samples):`);
  console.log(`  tree: p50 ${ms(tree.p50)}, p99 ${ms(tree.p99)}`);
  console.log(`  raw ws relay: p50 ${ms(raw.p50)}, p99 ${ms(raw.p99)}`);
  console.log(`sustained writes, ${WRITERS} clients writing one after another:`);
  console.log(`  tree: ${tree.perSecond.toFixed(0)} writes/s`);
  console.log(`  raw ws echo: ${raw.perSecond.toFixed(0)} round trips/s`);
  console.log(`${RACERS} clients x ${INCREMENTS_PER_RACER} transactions on one counter:`);
  console.log(
    `  tree: ${tree.raceMs.toFixed(0)} ms, final count ${String(tree.final)} of ${total} (${tree.final === total ? 'exact' : 'WRONG'}), ${tree.conflicts} conflicts retried`,
  );
  console.log(`  raw ws echo, same number of read + write round trips: ${raw.raceMs.toFixed(0)} ms`);
  console.log(`storage alone, one-leaf write transactions one after another: ${ms(commit)} each`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
