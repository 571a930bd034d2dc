// Prints the users search and the games-by-tag query at scale, on SQLite and, when
// VELMORA_TEST_DATABASE_URL is set, on a scratch PostgreSQL database:
// - users search: 100,000 indexed users; typed texts (prefixes of names, misses, one letter)
//   with the search screen's standing filter, 20 hits, p50 / p99 over many texts;
// - leaderboard: the empty query in ranking order with its filters and 1,000 hits, Global, one
//   age group, and Near You (1,700,000 m around a city);
// - games by tag: `tagsMap.<tag> == true` and `status == "ACTIVE"`, newest first, over 100,000
//   match documents, for a tag on every game and for one on 1 % of them.
// The queries go through the cloud's own search function and document feed, on the storage,
// without HTTP. Run: node --import tsx bench/search.mts [users] [matches]

import { DocumentFeed } from '../cloud/src/documents/index.ts';
import { matchToDocument } from '../cloud/src/documents/terms.ts';
import { userIndexEntry } from '../cloud/src/search/index.ts';
import { searchUsers } from '../cloud/src/search/search.ts';
import { SearchBody } from '../cloud/src/search/params.ts';
import { onEachEngine } from './engines.ts';
import type { Storage } from '../cloud/src/storage/types.ts';

const USERS = Number(process.argv[2] ?? 100_000);
const MATCHES = Number(process.argv[3] ?? 100_000);
const AGES = ['U12', 'U14', 'U16', 'U19', 'U22', 'U25', 'U30', 'U40', '40P'];
const CITIES = [
  { latitude: 22.3193, longitude: 114.1694 },
  { latitude: 14.5995, longitude: 120.9842 },
  { latitude: 51.5074, longitude: -0.1278 },
  { latitude: 40.7128, longitude: -74.006 },
  { latitude: -33.8688, longitude: 151.2093 },
];
const SYLLABLES = ['ka', 'lo', 'mi', 'ra', 'to', 'ne', 'zu', 'bi', 'sha', 'qui', 'dre', 'jo'];
const LEADERBOARD = ['status:-DELETED', 'status:-REPORT', 'meta.isGuest:-true'];

/** A pseudo-random sequence, the same every run. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function nameOf(i: number, next: () => number): string {
  const parts = 2 + Math.floor(next() * 3);
  let name = '';
  for (let p = 0; p < parts; p++) name += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
  return `${name}${i}`;
}

async function times(runs: number, once: (i: number) => Promise<unknown>): Promise<{ p50: number; p99: number }> {
  await once(0); // warm-up
  const all: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = process.hrtime.bigint();
    await once(i);
    all.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  all.sort((a, b) => a - b);
  return { p50: all[Math.floor(all.length / 2)]!, p99: all[Math.min(all.length - 1, Math.floor(all.length * 0.99))]! };
}

async function seed(storage: Storage): Promise<string[]> {
  const next = random(7);
  const names: string[] = [];
  const users = Array.from({ length: USERS }, (_, i) => {
    const name = nameOf(i, next);
    names.push(name);
    const roll = next();
    const status = roll < 0.02 ? 'DELETED' : roll < 0.04 ? 'REPORT' : 'ACTIVE';
    const meta = {
      isGuest: next() < 0.1,
      ageGroup: AGES[Math.floor(next() * AGES.length)],
      ranking: Math.floor(next() * 5000),
      place: { location: CITIES[Math.floor(next() * CITIES.length)]! },
    };
    return userIndexEntry(`u${i}`, { id: `u${i}`, name, status, profilePicUrl: `https://p.test/${i}.png`, meta })!;
  });
  const matches = Array.from({ length: MATCHES }, (_, i) => {
    const status = i % 10 < 7 ? 'ACTIVE' : i % 10 < 9 ? 'DELETED' : 'REPORTED';
    const tagsMap: Record<string, true> = { new: true };
    if (i % 100 === 0) tagsMap.rare = true;
    const record = {
      gameId: `g${i}`,
      status,
      tagsMap,
      createdAt: 1_700_000_000_000 + i * 1000,
      winner: 'BLUE',
      likes: i % 50,
      views: 1,
      allPlayerIds: [`u${i % USERS}`, `u${(i * 7) % USERS}`],
      players: { BLUE: { id: `u${i % USERS}`, name: 'a' }, RED: { id: `u${(i * 7) % USERS}`, name: 'b' } },
    };
    return matchToDocument(`g${i}`, record)!;
  });
  for (let i = 0; i < users.length; i += 5000) {
    await storage.write((tx) => tx.putUserIndex(users.slice(i, i + 5000)));
  }
  for (let i = 0; i < matches.length; i += 2000) {
    await storage.write(async (tx) => {
      for (const doc of matches.slice(i, i + 2000)) await tx.putDocument('matches', doc);
    });
  }
  return names;
}

const visitor = { location: async () => null };

async function search(storage: Storage, params: Record<string, unknown>) {
  const body = SearchBody.parse({ requests: [{ indexName: 'users', params }] });
  return searchUsers(storage, 'users', body.requests[0]!.params, visitor);
}

async function measure(label: string, storage: Storage, settle: () => Promise<void>): Promise<void> {
  const started = Date.now();
  const names = await seed(storage);
  await settle();
  console.log(
    `\n${label} (seeded ${USERS} users and ${MATCHES} matches in ${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  const next = random(11);
  const texts = Array.from({ length: 400 }, (_, i) => {
    const name = names[Math.floor(next() * names.length)]!;
    if (i % 4 === 0) return 'zzqx'; // nobody
    if (i % 4 === 1) return name.slice(0, 1);
    return name.slice(0, 3 + (i % 5));
  });
  const rows: Array<[string, { p50: number; p99: number }, number]> = [];
  const row = async (name: string, runs: number, once: (i: number) => Promise<{ hits: unknown[] } | unknown[]>) => {
    let hits = 0;
    const figure = await times(runs, async (i) => {
      const result = await once(i);
      hits = Array.isArray(result) ? result.length : result.hits.length;
    });
    rows.push([name, figure, hits]);
  };
  await row('users search: a typed text, 20 hits', texts.length, (i) =>
    search(storage, { query: texts[i]!, facetFilters: [['status:-DELETED']] }),
  );
  await row('leaderboard Global: 1,000 hits', 30, () =>
    search(storage, { query: '', hitsPerPage: '1000', attributesToRetrieve: '*', facetFilters: LEADERBOARD }),
  );
  await row('leaderboard Global, one age group: 1,000 hits', 30, (i) =>
    search(storage, {
      query: '',
      hitsPerPage: '1000',
      attributesToRetrieve: '*',
      facetFilters: [`meta.ageGroup:${AGES[i % AGES.length]}`, ...LEADERBOARD],
    }),
  );
  await row('leaderboard Near You (1,700 km): 1,000 hits', 30, (i) => {
    const city = CITIES[i % CITIES.length]!;
    return search(storage, {
      query: '',
      hitsPerPage: '1000',
      attributesToRetrieve: '*',
      facetFilters: LEADERBOARD,
      aroundLatLng: `${city.latitude},${city.longitude}`,
      aroundRadius: 1_700_000,
    });
  });
  // As a client's query is answered: checked, and capped when it has no limit.
  const documents = new DocumentFeed(storage);
  const byTag = (tag: string, limit?: number) =>
    documents.query('matches', {
      where: [
        { field: `tagsMap.${tag}`, op: '==', value: true },
        { field: 'status', op: '==', value: 'ACTIVE' },
      ],
      ...(limit === undefined ? {} : { limit }),
    });
  await row('games by tag on every game, limit 100', 30, () => byTag('new', 100));
  await row('games by tag on 1 % of the games, limit 100', 30, () => byTag('rare', 100));
  await row('games by tag on every game, no limit', 10, () => byTag('new'));
  await row('games by tag on 1 % of the games, no limit', 10, () => byTag('rare'));
  await row('games by a tag on no game, no limit', 30, () => byTag('nothing'));
  for (const [name, { p50, p99 }, hits] of rows) {
    console.log(
      `  ${name.padEnd(48)} p50 ${p50.toFixed(2).padStart(8)} ms  p99 ${p99.toFixed(2).padStart(8)} ms  (${hits} hits)`,
    );
  }
}

onEachEngine(measure).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
