// Prints storage timings: a 1,000-child subtree read, 10,000 leaves written in one transaction
// and the feed query (status == "ACTIVE", newest first, limit 10) over 10,000 documents, on
// SQLite and, when VELMORA_TEST_DATABASE_URL is set, on a scratch PostgreSQL database.
// Run: node --import tsx bench/storage.ts

import type { DocumentWrite, Leaf, Storage } from '../cloud/src/storage/types.ts';
import { onEachEngine } from './engines.ts';

/**
 * Match i takes entry i % 10, so this mix sets how selective the feed queries are: of 10,000
 * documents 6,000 are ACTIVE and 1,000 REPORTED. The 60% and 10% in the labels of the figures come
 * from here and change with it.
 */
const STATUSES = ['ACTIVE', 'ACTIVE', 'ACTIVE', 'ACTIVE', 'ACTIVE', 'ACTIVE', 'DONE', 'DONE', 'DELETED', 'REPORTED'];

/**
 * Runs the operation once untimed, then `runs` times one after another, and gives the middle time.
 * For an even count this is the upper of the two middle ones: 20 runs give index 10, the eleventh
 * fastest. It needs at least one run.
 */
async function median(runs: number, once: () => Promise<unknown>): Promise<number> {
  await once(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = process.hrtime.bigint();
    await once();
    // The clock counts nanoseconds as a bigint; subtracting first keeps the difference exact, and
    // dividing by 1e6 gives milliseconds.
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** 10 rooms of 1,000 children with 3 leaves each: 30,000 leaves around the subtree read. */
function rooms(): Leaf[] {
  const leaves: Leaf[] = [];
  for (let room = 0; room < 10; room++) {
    for (let child = 0; child < 1000; child++) {
      // Zero padding makes the text order of the paths match the number order, so c0002 comes
      // before c0010.
      const at = `rooms/r${room}/c${String(child).padStart(4, '0')}`;
      // A leaf holds its value as JSON text: a string needs its quotes, while numbers and booleans
      // are written as they are.
      leaves.push({ path: `${at}/name`, value: JSON.stringify(`player ${child}`) });
      leaves.push({ path: `${at}/score`, value: String(child * 3) });
      leaves.push({ path: `${at}/ready`, value: 'true' });
    }
  }
  return leaves;
}

/**
 * Builds 10,000 documents whose `terms` repeat fields of `data` as text, so a changed field needs
 * its term changed too. Document 9, for example, is REPORTED with players p9 and p63 (7 × 9) and
 * `new` false. The creation times lie one second apart, so newest first has one possible order.
 */
function matches(): DocumentWrite[] {
  return Array.from({ length: 10_000 }, (_, i) => {
    const status = STATUSES[i % STATUSES.length]!;
    const players = [`p${i % 97}`, `p${(i * 7) % 97}`];
    return {
      id: `m${String(i).padStart(5, '0')}`,
      data: { status, players, tagsMap: { new: i % 2 === 0 }, likes: i % 50, createdAt: 1_700_000_000_000 + i * 1000 },
      createdAt: 1_700_000_000_000 + i * 1000,
      terms: [
        `eq:status=${JSON.stringify(status)}`,
        `eq:tagsMap.new=${i % 2 === 0}`,
        ...players.map((p) => `has:players=${JSON.stringify(p)}`),
      ],
    };
  });
}

/** Seeds the data, lets `settle` refresh planner statistics, then times each operation. */
async function measure(label: string, storage: Storage, settle: () => Promise<void>): Promise<void> {
  await storage.write(async (tx) => {
    await tx.insertLeaves(rooms());
    for (const doc of matches()) await tx.putDocument('matches', doc);
  });
  // Statistics are worth gathering only once the seed transaction has ended, and they have to be
  // there before the first query is timed.
  await settle();

  const bulk = Array.from({ length: 10_000 }, (_, i) => ({
    path: `bulk/k${String(i).padStart(5, '0')}`,
    value: String(i),
  }));
  // The awaits inside the array run in order, so no two operations are timed at once.
  const figures: Array<[string, number]> = [
    ['read a 1,000-child subtree (3,000 leaves)', await median(20, () => storage.readLeaves('rooms/r5'))],
    [
      'write 10,000 leaves in one transaction',
      await median(7, () =>
        storage.write(async (tx) => {
          // Clears what the run before left, so the same 10,000 paths can be inserted again. The
          // figure therefore includes this delete; the warm-up run makes sure that even the first
          // timed run has leaves to remove.
          await tx.deleteSubtree('bulk');
          await tx.insertLeaves(bulk);
        }),
      ),
    ],
    [
      'feed query: status == "ACTIVE", limit 10 (60% match)',
      await median(50, () =>
        storage.queryDocuments('matches', { where: [{ field: 'status', op: '==', value: 'ACTIVE' }], limit: 10 }),
      ),
    ],
    [
      'feed query: status == "REPORTED", limit 10 (10% match)',
      await median(50, () =>
        storage.queryDocuments('matches', { where: [{ field: 'status', op: '==', value: 'REPORTED' }], limit: 10 }),
      ),
    ],
    [
      'feed query: ACTIVE and has player p3, limit 10',
      await median(50, () =>
        storage.queryDocuments('matches', {
          where: [
            { field: 'status', op: '==', value: 'ACTIVE' },
            { field: 'players', op: 'array-contains', value: 'p3' },
          ],
          limit: 10,
        }),
      ),
    ],
  ];
  console.log(`\n${label}`);
  for (const [name, ms] of figures) console.log(`  ${name.padEnd(56)} ${ms.toFixed(2).padStart(9)} ms (median)`);
}

onEachEngine(measure).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
