// Acknowledged writes on PostgreSQL: clients that each write a field of their own user record
// over the tree socket, one write after another (the next once the last was acknowledged), with
// 1 and with 50 clients; beside them, in the same run and on the same server, raw `pg` upserts of
// one row per write (autocommit) from as many connections. Also prints the statements (round
// trips to the server) one user-record write makes.
// Run: bash scripts/ci/postgres.sh node --import tsx bench/pg-writes.ts [seconds per figure]
// (or with DATABASE_URL / VELMORA_TEST_DATABASE_URL naming a server; PG_TRACE=1 lists the
// statements of one write).
import { randomInt } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { cleanupList, createAccount, newUserId, startCloud, TestClient } from '../cloud/src/testing/index.ts';

const SECONDS = Number(process.argv[2] ?? 4);
// CLIENTS=50 measures only that count; RAW=0 leaves out the baseline (for a profile of the cloud alone).
const CLIENT_COUNTS = process.env.CLIENTS ? process.env.CLIENTS.split(',').map(Number) : [1, 50];
const WITH_RAW = process.env.RAW !== '0';
const ROUNDS = 3;

const databaseUrl = (process.env.DATABASE_URL ?? process.env.VELMORA_TEST_DATABASE_URL)?.trim();
if (!databaseUrl) {
  console.error('Set DATABASE_URL (or run under scripts/ci/postgres.sh).');
  process.exit(1);
}

// Every statement the process sends, counted where `pg` sends it.
let statements = 0;
let trace: string[] | null = null;
const query = pg.Client.prototype.query as (...args: unknown[]) => unknown;
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  statements++;
  if (trace !== null) {
    const first = args[0] as string | { text?: string };
    const text = (typeof first === 'string' ? first : (first.text ?? '')).replace(/\s+/g, ' ');
    const values = Array.isArray(args[1])
      ? ` [${(args[1] as unknown[]).map((v) => JSON.stringify(v)).join(', ')}]`
      : '';
    trace.push(`${text.slice(0, 100)}${values.slice(0, 100)}`);
  }
  return query.apply(this, args);
} as typeof pg.Client.prototype.query;

interface Figure {
  perSecond: number;
  p50: number;
  p99: number;
  /** CPU time of this process (the cloud and the clients) per write, in ms. */
  cpu: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** `workers` loops of `one()` one after another, for SECONDS; writes per second and latencies. */
async function drive(workers: number, one: (worker: number, n: number) => Promise<void>): Promise<Figure> {
  const samples: number[] = [];
  const until = performance.now() + SECONDS * 1000;
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      for (let n = 0; performance.now() < until; n++) {
        const start = performance.now();
        await one(worker, n);
        samples.push(performance.now() - start);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  samples.sort((a, b) => a - b);
  return {
    perSecond: samples.length / elapsed,
    p50: percentile(samples, 50),
    p99: percentile(samples, 99),
    cpu: (cpu.user + cpu.system) / 1000 / samples.length,
  };
}

async function rawUpserts(workers: number): Promise<Figure> {
  const clients = await Promise.all(
    Array.from({ length: workers }, async () => {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      return client;
    }),
  );
  await clients[0]!.query('create table if not exists bench_raw (id text primary key, value text not null)');
  try {
    return await drive(workers, async (worker, n) => {
      await clients[worker]!.query(
        'insert into bench_raw (id, value) values ($1, $2) on conflict (id) do update set value = excluded.value',
        [`w${worker}`, `v${n}`],
      );
    });
  } finally {
    await Promise.all(clients.map((client) => client.end()));
  }
}

async function main(): Promise<void> {
  const cleanups = cleanupList();
  const cloud = await startCloud(cleanups, { settings: { databaseUrl } });
  const most = Math.max(...CLIENT_COUNTS);
  const writers = await Promise.all(
    Array.from({ length: most }, async () => {
      const uid = newUserId();
      const client = await TestClient.open(cloud.url);
      const phone = `+1${String(randomInt(2_000_000_000, 9_999_999_999))}`;
      await client.ok('auth', { token: await cloud.token({ phone }) });
      await createAccount(client, uid, phone);
      await client.ok('auth', { token: await cloud.token({ phone, uid }) });
      return { client, path: `users/${uid}/description` };
    }),
  );
  const write = (worker: number, n: number) =>
    writers[worker]!.client.ok('set', { path: writers[worker]!.path, value: `v${n}` }).then(() => undefined);

  // Statements of one user-record write, on a warm cloud.
  for (let n = 0; n < 20; n++) await write(0, n);
  const counted = 200;
  const before = statements;
  for (let n = 0; n < counted; n++) await write(0, n);
  const perWrite = (statements - before) / counted;
  trace = [];
  await write(0, -1);
  const traced = trace;
  trace = null;

  const cloudFigures = new Map<number, Figure[]>();
  const rawFigures = new Map<number, Figure[]>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const count of CLIENT_COUNTS) {
      (cloudFigures.get(count) ?? cloudFigures.set(count, []).get(count)!).push(await drive(count, write));
      if (WITH_RAW) (rawFigures.get(count) ?? rawFigures.set(count, []).get(count)!).push(await rawUpserts(count));
    }
  }
  await Promise.all(writers.map(({ client }) => client.close()));
  await cleanups.runAll();

  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  const { rows } = await admin.query<{ server_version: string }>('show server_version');
  await admin.end();
  console.log(`acknowledged writes on PostgreSQL ${rows[0]!.server_version}, Node ${process.version}, loopback`);
  console.log(`${ROUNDS} rounds of ${SECONDS} s per figure; min / median / max of the rounds`);
  console.log(`statements per user-record write: ${perWrite.toFixed(1)}`);
  if (process.env.PG_TRACE) for (const line of traced) console.log(`  ${line}`);
  const spread = (figures: Figure[], pick: (f: Figure) => number, digits: number) => {
    const values = figures.map(pick).sort((a, b) => a - b);
    return values.map((v) => v.toFixed(digits)).join(' / ');
  };
  for (const count of CLIENT_COUNTS) {
    const ours = cloudFigures.get(count)!;
    const raw = rawFigures.get(count);
    console.log(`${count} client${count === 1 ? '' : 's'}:`);
    console.log(
      `  cloud: ${spread(ours, (f) => f.perSecond, 0)} writes/s, p50 ${spread(ours, (f) => f.p50, 2)} ms, p99 ${spread(ours, (f) => f.p99, 2)} ms, CPU ${spread(ours, (f) => f.cpu, 3)} ms/write`,
    );
    if (raw === undefined) continue;
    console.log(
      `  raw pg upserts: ${spread(raw, (f) => f.perSecond, 0)} writes/s, p50 ${spread(raw, (f) => f.p50, 2)} ms, p99 ${spread(raw, (f) => f.p99, 2)} ms, CPU ${spread(raw, (f) => f.cpu, 3)} ms/write`,
    );
  }
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
