// One suite for the storage, run on SQLite in a temporary folder and, when
// VELMORA_TEST_DATABASE_URL names a PostgreSQL server, on a fresh database of that server per
// test (dropped at the end), so runs never see each other's data.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import type { Json, JsonMap } from '../json.ts';
import { DATABASE_FILE_NAME, LOCK_FILE_NAME, openStorage, StorageError, type StorageErrorCode } from './index.ts';
import { MIGRATION_TABLE } from './migrations/index.ts';
import { deferred, NEEDS_POSTGRES, storagePlaces, suiteScope, testDatabaseUrl, until } from '../testing/index.ts';
import { ancestorPaths, lockPlan, pathLockKey } from './postgres.ts';
import type { DocumentQuery, DocumentWrite, Leaf, ScanLimit, Storage, UserIndexEntry, WriteTx } from './types.ts';

/** Tests that wait for another transaction or process fail after this instead of hanging. */
const WAIT = { timeout: 60_000 };

/** A fresh, empty home for a storage: its own folder and, on PostgreSQL, its own database. */
interface Place {
  dataDir: string;
  databaseUrl?: string;
  open(): Promise<Storage>;
}

interface Engine {
  name: 'sqlite' | 'postgres';
  skip: string | false;
  fresh(): Promise<Place>;
}

const places = storagePlaces(suiteScope());
const newFolder = async (): Promise<string> => places.folder();

const engines: Engine[] = [
  {
    name: 'sqlite',
    skip: false,
    async fresh() {
      const dataDir = await newFolder();
      return { dataDir, open: () => openStorage({ dataDir }) };
    },
  },
  {
    name: 'postgres',
    skip: NEEDS_POSTGRES,
    async fresh() {
      const dataDir = await newFolder();
      const databaseUrl = await places.database();
      return { dataDir, databaseUrl, open: () => openStorage({ dataDir, databaseUrl }) };
    },
  },
];

// ---- helpers ----

function isStorageError(code: StorageErrorCode, message?: RegExp) {
  return (error: unknown): boolean => {
    assert.ok(error instanceof StorageError, `expected a StorageError, got ${String(error)}`);
    assert.equal(error.code, code, error.message);
    if (message) assert.match(error.message, message);
    return true;
  };
}

const byteOrder = (a: string, b: string): number => Buffer.compare(Buffer.from(a), Buffer.from(b));
const paths = (leaves: Leaf[]): string[] => leaves.map((leaf) => leaf.path);

/** Index entries of a document, the way the documents module builds them. */
function termsOf(data: JsonMap, prefix = ''): string[] {
  return Object.entries(data).flatMap(([key, value]): string[] => {
    const field = `${prefix}${key}`;
    if (Array.isArray(value)) return value.map((item) => `has:${field}=${JSON.stringify(item)}`);
    if (typeof value === 'object' && value !== null) return termsOf(value, `${field}.`);
    return [`eq:${field}=${JSON.stringify(value)}`];
  });
}

function doc(id: string, data: JsonMap, createdAt: number | null): DocumentWrite {
  return { id, data, createdAt, terms: termsOf(data) };
}

// Leaves whose byte order differs from JavaScript's UTF-16 order ("｡" is U+FF61, "😀" is astral),
// and siblings of "a" that sort right next to its subtree.
const TREE: Leaf[] = [
  { path: 'a', value: 'true' },
  { path: 'a/b', value: '"x"' },
  { path: 'a/c/d', value: '1.5' },
  { path: 'a-b', value: '1' },
  { path: 'a.b', value: '2' },
  { path: 'a0', value: '3' },
  { path: 'ab', value: '4' },
  { path: 'b/a', value: 'false' },
  { path: 'é', value: '"e"' },
  { path: 'é/ü', value: '"u"' },
  { path: '｡', value: '"dot"' },
  { path: '😀/x', value: '"smile"' },
  { path: 'Z', value: '-7' },
];

async function seedTree(tx: WriteTx): Promise<void> {
  await tx.deleteSubtree('');
  await tx.insertLeaves(TREE);
}

async function withStorage(engine: Engine, run: (storage: Storage, place: Place) => Promise<void>): Promise<void> {
  const place = await engine.fresh();
  const storage = await place.open();
  try {
    await run(storage, place);
  } finally {
    await storage.close();
  }
}

// ---- the suite, once per engine ----

for (const engine of engines) {
  describe(`storage on ${engine.name}`, { skip: engine.skip }, () => {
    describe('tree leaves', () => {
      test('reads a path and its subtree in byte order, never a sibling', WAIT, async () => {
        await withStorage(engine, async (storage) => {
          await storage.write(seedTree);
          const cases: Array<[string, string[]]> = [
            ['a', ['a', 'a/b', 'a/c/d']],
            ['a/c', ['a/c/d']],
            ['a/c/d', ['a/c/d']],
            ['a/b/c', []],
            ['a-b', ['a-b']],
            ['é', ['é', 'é/ü']],
            ['😀', ['😀/x']],
            ['nope', []],
          ];
          for (const [at, expected] of cases) {
            assert.deepEqual(paths(await storage.readLeaves(at)), expected, `outside a write: ${at}`);
            assert.deepEqual(paths(await storage.write((tx) => tx.readLeaves(at))), expected, `in a write: ${at}`);
          }

          const all = await storage.readLeaves('');
          const inByteOrder = TREE.map((leaf) => leaf.path).sort(byteOrder);
          assert.notDeepEqual(inByteOrder, TREE.map((leaf) => leaf.path).sort(), 'the data tells the orders apart');
          assert.deepEqual(paths(all), inByteOrder);
          assert.deepEqual(
            all,
            [...TREE].sort((x, y) => byteOrder(x.path, y.path)),
            'values come back as written',
          );
        });
      });

      test('deleteSubtree removes a path and everything below it, nothing beside it', WAIT, async () => {
        await withStorage(engine, async (storage) => {
          const cases: Array<[string, string[]]> = [
            ['a', ['a', 'a/b', 'a/c/d']],
            ['a/c', ['a/c/d']],
            ['a/b/c', []],
            ['é', ['é', 'é/ü']],
            ['😀', ['😀/x']],
            ['nope', []],
            ['', TREE.map((leaf) => leaf.path)],
          ];
          for (const [at, removed] of cases) {
            await storage.write(async (tx) => {
              await seedTree(tx);
              await tx.deleteSubtree(at);
            });
            const expected = TREE.map((leaf) => leaf.path)
              .filter((p) => !removed.includes(p))
              .sort(byteOrder);
            assert.deepEqual(paths(await storage.readLeaves('')), expected, `deleteSubtree(${JSON.stringify(at)})`);
          }
        });
      });

      test('deleteLeaves removes exactly the given leaves', WAIT, async () => {
        await withStorage(engine, async (storage) => {
          await storage.write(async (tx) => {
            await seedTree(tx);
            await tx.deleteLeaves(['a', 'a-b', 'missing', 'a', 'é']);
            await tx.deleteLeaves([]);
          });
          const gone = new Set(['a', 'a-b', 'é']);
          assert.deepEqual(
            paths(await storage.readLeaves('')),
            TREE.map((leaf) => leaf.path)
              .filter((p) => !gone.has(p))
              .sort(byteOrder),
          );
        });
      });

      test(
        'replaceLeaves removes the subtrees and exact leaves, then stores the leaves over what is left',
        WAIT,
        async () => {
          await withStorage(engine, async (storage) => {
            const all = TREE.map((leaf) => leaf.path);
            // subtrees, exact leaves, leaves stored; the paths left besides the stored ones
            const cases: Array<[string, string[], string[], Leaf[], string[]]> = [
              ['a subtree rewritten in part', ['a'], [], [{ path: 'a/b', value: '"new"' }], ['a', 'a/c/d']],
              [
                'two subtrees and an exact leaf',
                ['a/c', 'é'],
                ['a-b'],
                [{ path: 'a/c/e', value: '1' }],
                ['a-b', 'a/c/d', 'é', 'é/ü'],
              ],
              ['only deletes', ['a', '😀'], ['Z', 'missing'], [], ['a', 'a/b', 'a/c/d', '😀/x', 'Z']],
              [
                'only stores, over a stored leaf',
                [],
                [],
                [
                  { path: 'Z', value: '8' },
                  { path: 'n/m', value: 'true' },
                ],
                [],
              ],
              ['the whole tree', [''], [], [{ path: 'a', value: '"only"' }], all],
              ['nothing', [], [], [], []],
            ];
            for (const [name, subtrees, exact, leaves, removed] of cases) {
              await storage.write(seedTree);
              await storage.write(async (tx) => {
                await tx.lockPaths(['']);
                await tx.replaceLeaves(subtrees, exact, leaves);
              });
              const stored = new Map(leaves.map((leaf) => [leaf.path, leaf.value]));
              const expected = [
                ...TREE.filter((leaf) => !removed.includes(leaf.path) && !stored.has(leaf.path)),
                ...leaves,
              ].sort((x, y) => byteOrder(x.path, y.path));
              assert.deepEqual(await storage.readLeaves(''), expected, name);
            }

            // A bad leaf refuses the whole call and the write changes nothing.
            await storage.write(seedTree);
            await assert.rejects(
              storage.write((tx) =>
                tx.replaceLeaves(
                  ['a'],
                  [],
                  [
                    { path: 'a/b', value: '1' },
                    { path: 'a/b', value: '2' },
                  ],
                ),
              ),
              isStorageError('invalid-input', /given twice/),
            );
            assert.deepEqual(paths(await storage.readLeaves('')), [...all].sort(byteOrder));
          });
        },
      );

      test('10 000 leaves in one transaction, read whole and by subtree', WAIT, async () => {
        await withStorage(engine, async (storage) => {
          const leaves: Leaf[] = Array.from({ length: 10_000 }, (_, i) => ({
            path: `big/${String(Math.floor(i / 1000)).padStart(2, '0')}/${String(i).padStart(5, '0')}`,
            value: String(i),
          }));
          // Written in a scrambled order; read back in path order.
          const scrambled = leaves.map((leaf, i) => leaves[(i * 7919) % leaves.length]!);
          assert.equal(new Set(scrambled).size, leaves.length);
          await storage.write((tx) => tx.insertLeaves(scrambled));

          assert.deepEqual(await storage.readLeaves(''), leaves);
          const third = await storage.readLeaves('big/03');
          assert.equal(third.length, 1000);
          assert.deepEqual(third, leaves.slice(3000, 4000));

          await storage.write((tx) => tx.deleteSubtree('big/03'));
          assert.equal((await storage.readLeaves('big')).length, 9000);
        });
      });

      test('scanLeaves hands a subtree over in pages, in order, within its limits', WAIT, async () => {
        await withStorage(engine, async (storage) => {
          await storage.write(async (tx) => {
            await seedTree(tx);
            await tx.insertLeaves(
              Array.from({ length: 1200 }, (_, i) => ({ path: `s/${String(i).padStart(4, '0')}`, value: '"xx"' })),
            );
          });
          const scan = async (path: string, limit: Partial<ScanLimit>) => {
            const pages: Leaf[][] = [];
            const result = await storage.scanLeaves(
              path,
              { maxLeaves: 10_000, maxBytes: 1_000_000, pageSize: 500, ...limit },
              (page) => void pages.push(page),
            );
            return { result, sizes: pages.map((page) => page.length), leaves: pages.flat() };
          };
          const cases: Array<[string, string, Partial<ScanLimit>, number[], boolean]> = [
            ['one page, never a sibling', 'a', {}, [3], true],
            ['the whole tree', '', {}, [500, 500, 213], true],
            ['a subtree in pages', 's', {}, [500, 500, 200], true],
            ['over the most leaves: nothing handed over', 's', { maxLeaves: 700 }, [], false],
            ['over the most bytes: nothing handed over', 's', { maxBytes: 4 * 600 + 1 }, [], false],
            ['one page over the most leaves', 'a', { maxLeaves: 2 }, [2], false],
            ['exactly the most leaves is complete', 's', { maxLeaves: 1200 }, [500, 500, 200], true],
            ['a small page', 'a', { pageSize: 1 }, [1, 1, 1], true],
            ['nothing there', 'nothing', {}, [], true],
          ];
          for (const [name, path, limit, sizes, complete] of cases) {
            const { result, sizes: seen, leaves } = await scan(path, limit);
            assert.deepEqual(seen, sizes, name);
            assert.equal(result.complete, complete, name);
            assert.equal(result.leaves, leaves.length, name);
            assert.equal(
              result.bytes,
              leaves.reduce((n, leaf) => n + Buffer.byteLength(leaf.value), 0),
              name,
            );
            assert.deepEqual(leaves, (await storage.readLeaves(path)).slice(0, leaves.length), name);
          }
          await assert.rejects(
            storage.scanLeaves('s', { maxLeaves: 0, maxBytes: 1, pageSize: 1 }, () => {}),
            isStorageError('invalid-input', /whole number of 1 or more/),
          );
        });
      });

      test('a scan in pages reads one snapshot while writes go on', WAIT, async () => {
        await withStorage(engine, async (storage) => {
          const keys = Array.from({ length: 1500 }, (_, i) => `s/${String(i).padStart(4, '0')}`);
          await storage.write((tx) => tx.insertLeaves(keys.map((path) => ({ path, value: '1' }))));
          let written = false;
          const seen: Leaf[] = [];
          await storage.scanLeaves('s', { maxLeaves: 10_000, maxBytes: 1_000_000, pageSize: 500 }, async (page) => {
            seen.push(...page);
            if (written) return;
            written = true;
            // Changes both ends of the subtree once the first page is out.
            await storage.write(async (tx) => {
              await tx.deleteLeaves([keys[0]!, keys[1499]!]);
              await tx.insertLeaves([
                { path: keys[0]!, value: '2' },
                { path: keys[1499]!, value: '2' },
              ]);
            });
          });
          assert.equal(seen.length, 1500);
          assert.ok(
            seen.every((leaf) => leaf.value === '1'),
            'every page from the snapshot before the write',
          );
          const now = await storage.readLeaves('s');
          assert.deepEqual([now[0]!.value, now[1499]!.value], ['2', '2']);
        });
      });
    });

    describe('transactions', () => {
      test('a failing work changes nothing, and its error comes back unchanged', WAIT, async () => {
        await withStorage(engine, async (storage) => {
          await storage.write(async (tx) => {
            await tx.insertLeaves([{ path: 'keep/x', value: '1' }]);
            await tx.putDocument('matches', doc('m1', { status: 'ACTIVE' }, 1));
          });
          const before = {
            leaves: await storage.readLeaves(''),
            m1: await storage.getDocument('matches', 'm1'),
          };
          const changeEverything = async (tx: WriteTx): Promise<void> => {
            await tx.deleteSubtree('keep');
            await tx.insertLeaves([{ path: 'new/y', value: '2' }]);
            await tx.deleteDocument('matches', 'm1');
            await tx.putDocument('matches', doc('m2', { status: 'ACTIVE' }, 2));
            tx.notifyAfterCommit('never sent');
          };

          const thrown = new Error('work failed');
          await assert.rejects(
            storage.write(async (tx) => {
              await changeEverything(tx);
              throw thrown;
            }),
            (error) => error === thrown,
          );
          // A failing statement part way through rolls back the same way.
          await assert.rejects(
            storage.write(async (tx) => {
              await changeEverything(tx);
              await tx.insertLeaves([{ path: 'new/y', value: '3' }]);
            }),
            isStorageError('invalid-input', /already exists/),
          );

          // Work that catches a failed statement cannot go on, nor commit the rest.
          let refusedAfterFailure: unknown;
          await assert.rejects(
            storage.write(async (tx) => {
              await changeEverything(tx);
              await tx.insertLeaves([{ path: 'new/y', value: '3' }]).catch(() => {});
              refusedAfterFailure = await tx.readLeaves('').catch((error: unknown) => error);
            }),
            isStorageError('invalid-input', /already exists/),
          );
          assert.ok(isStorageError('misuse', /earlier statement/)(refusedAfterFailure));

          assert.deepEqual(await storage.readLeaves(''), before.leaves);
          assert.deepEqual(await storage.getDocument('matches', 'm1'), before.m1);
          assert.equal(await storage.getDocument('matches', 'm2'), null);
          assert.deepEqual(
            (await storage.queryDocuments('matches', { where: [] })).map((d) => d.id),
            ['m1'],
          );
          // And the storage still works; write returns what work returned.
          assert.equal(await storage.write(async (tx) => (await tx.readLeaves('keep')).length), 1);
        });
      });

      test('reads outside a write see only what has been committed', WAIT, async () => {
        await withStorage(engine, async (storage) => {
          await storage.write(async (tx) => {
            await tx.insertLeaves([{ path: 'p/q', value: '1' }]);
            await tx.putDocument('c', doc('d', { a: 1 }, null));
            assert.deepEqual(paths(await tx.readLeaves('p')), ['p/q'], 'the write sees its own changes');
            assert.deepEqual(await storage.readLeaves('p'), []);
            assert.equal(await storage.getDocument('c', 'd'), null);
            assert.deepEqual(await storage.queryDocuments('c', { where: [] }), []);
          });
          assert.deepEqual(paths(await storage.readLeaves('p')), ['p/q']);
          assert.deepEqual(await storage.getDocument('c', 'd'), { id: 'd', data: { a: 1 } });
        });
      });

      test('concurrent read-modify-writes of one path lose no update', WAIT, async () => {
        await withStorage(engine, async (storage) => {
          const increment = (): Promise<void> =>
            storage.write(async (tx) => {
              await tx.lockPaths(['counter']);
              const [leaf] = await tx.readLeaves('counter');
              await tx.deleteSubtree('counter');
              await tx.insertLeaves([{ path: 'counter', value: String(Number(leaf?.value ?? 0) + 1) }]);
            });
          await Promise.all(Array.from({ length: 20 }, increment));
          assert.deepEqual(await storage.readLeaves('counter'), [{ path: 'counter', value: '20' }]);
        });
      });

      test('misuse of a write is refused with a clear error', WAIT, async () => {
        await withStorage(engine, async (storage) => {
          let kept: WriteTx | undefined;
          await storage.write(async (tx) => {
            kept = tx;
          });
          const cases: Array<[string, () => Promise<unknown>, RegExp]> = [
            [
              'a write inside a write',
              () => storage.write(() => storage.write(async () => {})),
              /inside another write/,
            ],
            ['a transaction used after its end', () => kept!.insertLeaves([{ path: 'x', value: '1' }]), /ended/],
            ['notify after the end', async () => kept!.notifyAfterCommit('late'), /ended/],
            [
              'lockPaths after a read',
              () =>
                storage.write(async (tx) => {
                  await tx.readLeaves('a');
                  await tx.lockPaths(['a']);
                }),
              /before any other use/,
            ],
            [
              'lockPaths twice',
              () =>
                storage.write(async (tx) => {
                  await tx.lockPaths(['a']);
                  await tx.lockPaths(['b']);
                }),
              /once/,
            ],
          ];
          for (const [name, call, message] of cases) {
            await assert.rejects(call(), isStorageError('misuse', message), name);
          }
          assert.deepEqual(await storage.readLeaves(''), []);
        });
      });

      test('bad input is refused with a clear error and changes nothing', WAIT, async () => {
        await withStorage(engine, async (storage) => {
          const inWrite: Array<[string, (tx: WriteTx) => unknown]> = [
            ['a leading slash', (tx) => tx.insertLeaves([{ path: '/a', value: '1' }])],
            ['a trailing slash', (tx) => tx.insertLeaves([{ path: 'a/', value: '1' }])],
            ['an empty key', (tx) => tx.insertLeaves([{ path: 'a//b', value: '1' }])],
            ['a NUL character', (tx) => tx.insertLeaves([{ path: 'a\u0000b', value: '1' }])],
            ['a lone surrogate', (tx) => tx.insertLeaves([{ path: 'a\uD800', value: '1' }])],
            ['a value that is not JSON', (tx) => tx.insertLeaves([{ path: 'a', value: 'abc' }])],
            ['a map as a value', (tx) => tx.insertLeaves([{ path: 'a', value: '{"x":1}' }])],
            ['null as a value', (tx) => tx.insertLeaves([{ path: 'a', value: 'null' }])],
            ['a number too large for JSON to read back', (tx) => tx.insertLeaves([{ path: 'a', value: '1e400' }])],
            ['a value that is not text', (tx) => tx.insertLeaves([{ path: 'a', value: 1 as unknown as string }])],
            [
              'one path twice',
              (tx) =>
                tx.insertLeaves([
                  { path: 'a', value: '1' },
                  { path: 'a', value: '2' },
                ]),
            ],
            ['leaves that are not an array', (tx) => tx.insertLeaves({} as unknown as Leaf[])],
            ['deleteLeaves of a string', (tx) => tx.deleteLeaves('a' as unknown as string[])],
            ['deleteSubtree of a bad path', (tx) => tx.deleteSubtree('/a')],
            ['readLeaves of a bad path', (tx) => tx.readLeaves('a/')],
            ['lockPaths of a bad path', (tx) => tx.lockPaths(['a//b'])],
            ['an empty collection', (tx) => tx.putDocument('', doc('x', { a: 1 }, 1))],
            ['an empty document id', (tx) => tx.putDocument('c', doc('', { a: 1 }, 1))],
            ['document data that is an array', (tx) => tx.putDocument('c', { ...doc('x', {}, 1), data: [1] })],
            ['a number JSON cannot hold', (tx) => tx.putDocument('c', doc('x', { a: NaN }, 1))],
            [
              'an undefined field',
              (tx) => tx.putDocument('c', { ...doc('x', {}, 1), data: { a: undefined } as unknown as Json }),
            ],
            ['createdAt NaN', (tx) => tx.putDocument('c', doc('x', { a: 1 }, NaN))],
            ['createdAt as text', (tx) => tx.putDocument('c', doc('x', { a: 1 }, '5' as unknown as number))],
            [
              'terms that are not an array',
              (tx) => tx.putDocument('c', { ...doc('x', {}, 1), terms: 'eq:a=1' as never }),
            ],
            ['an empty term', (tx) => tx.putDocument('c', { ...doc('x', {}, 1), terms: [''] })],
            ['deleteDocument of an empty id', (tx) => tx.deleteDocument('c', '')],
            ['a payload that is not text', (tx) => tx.notifyAfterCommit(5 as unknown as string)],
            ['a payload with a NUL character', (tx) => tx.notifyAfterCommit('a\u0000')],
          ];
          for (const [name, call] of inWrite) {
            await assert.rejects(
              storage.write(async (tx) => {
                await tx.insertLeaves([{ path: 'written/first', value: '1' }]);
                await tx.putDocument('c', doc('first', { a: 1 }, 1));
                await call(tx);
              }),
              isStorageError('invalid-input'),
              name,
            );
          }

          const badQueries: Array<[string, unknown]> = [
            ['an unknown op', { where: [{ field: 'a', op: '>', value: 1 }] }],
            ['a map value', { where: [{ field: 'a', op: '==', value: {} }] }],
            ['a NaN value', { where: [{ field: 'a', op: '==', value: NaN }] }],
            ['an empty field', { where: [{ field: '', op: '==', value: 1 }] }],
            ['where that is not an array', { where: 'a' }],
            ['a negative limit', { where: [], limit: -1 }],
            ['a fractional limit', { where: [], limit: 1.5 }],
            ['startAfter NaN', { where: [], startAfter: NaN }],
            ['endAt as text', { where: [], endAt: '5' }],
          ];
          const outside: Array<[string, () => Promise<unknown>]> = [
            ['readLeaves of a bad path', () => storage.readLeaves('/a')],
            ['getDocument of an empty collection', () => storage.getDocument('', 'x')],
            ['getDocument of an empty id', () => storage.getDocument('c', '')],
            ['write without a function', () => storage.write('work' as never)],
            ...badQueries.map(([name, query]): [string, () => Promise<unknown>] => [
              `a query with ${name}`,
              () => storage.queryDocuments('c', query as DocumentQuery),
            ]),
          ];
          for (const [name, call] of outside) {
            await assert.rejects(call(), isStorageError('invalid-input'), name);
          }

          assert.deepEqual(await storage.readLeaves(''), []);
          assert.deepEqual(await storage.queryDocuments('c', { where: [] }), []);
        });
      });
    });

    describe('documents', () => {
      test('put, replace and delete', WAIT, async () => {
        await withStorage(engine, async (storage) => {
          const data: JsonMap = {
            status: 'ACTIVE',
            name: 'Zoë 🏀',
            nested: { list: [1, 'two', null], deep: { x: true } },
          };
          await storage.write((tx) => tx.putDocument('matches', doc('m1', data, 10)));
          assert.deepEqual(await storage.getDocument('matches', 'm1'), { id: 'm1', data });
          assert.equal(await storage.getDocument('other', 'm1'), null, 'collections are separate');
          const ids = async (query: DocumentQuery): Promise<string[]> =>
            (await storage.queryDocuments('matches', query)).map((d) => d.id);
          const active: DocumentQuery = { where: [{ field: 'status', op: '==', value: 'ACTIVE' }] };
          const done: DocumentQuery = { where: [{ field: 'status', op: '==', value: 'DONE' }] };
          assert.deepEqual(await ids(active), ['m1']);

          // Replacing swaps the data, the index entries and the order.
          await storage.write(async (tx) => {
            await tx.putDocument('matches', doc('m0', { status: 'DONE' }, 5));
            await tx.putDocument('matches', doc('m1', { status: 'DONE' }, 1));
          });
          assert.deepEqual(await storage.getDocument('matches', 'm1'), { id: 'm1', data: { status: 'DONE' } });
          assert.deepEqual(await ids(active), []);
          assert.deepEqual(await ids(done), ['m0', 'm1']);

          // Deleting takes the index entries along: a document put again without terms is not found.
          await storage.write(async (tx) => {
            await tx.deleteDocument('matches', 'm0');
            await tx.deleteDocument('matches', 'never-there');
          });
          assert.equal(await storage.getDocument('matches', 'm0'), null);
          assert.deepEqual(await ids(done), ['m1']);
          await storage.write(async (tx) => {
            await tx.deleteDocument('matches', 'm1');
            await tx.putDocument('matches', { id: 'm1', data: { status: 'DONE' }, createdAt: 1, terms: [] });
          });
          assert.deepEqual(await ids(done), []);
          assert.deepEqual(await ids({ where: [] }), ['m1']);
        });
      });

      test('queries: equality, nested fields, array-contains, AND, order, limit, startAfter, endAt', WAIT, async () => {
        await withStorage(engine, async (storage) => {
          await storage.write(async (tx) => {
            const docs = [
              doc('d1', { status: 'ACTIVE', tagsMap: { new: true }, tags: ['a', 'b'], score: 5 }, 100),
              doc('d2', { status: 'ACTIVE', tags: ['b'], score: '5' }, 300),
              doc('d3', { status: 'DONE', tagsMap: { new: true }, tags: ['a'], owner: null }, 200),
              doc('d4', { status: 'ACTIVE', owner: null }, null),
              doc('d5', { status: 'ACTIVE', tagsMap: { new: false } }, 300),
              doc('d6', { status: 'ACTIVE' }, 150.5),
            ];
            for (const d of docs) await tx.putDocument('matches', d);
            await tx.putDocument('other', doc('o1', { status: 'ACTIVE' }, 999));
          });
          const active = { field: 'status', op: '==', value: 'ACTIVE' } as const;
          const cases: Array<[string, DocumentQuery, string[]]> = [
            ['everything, newest first, ties by id, no time last', { where: [] }, ['d5', 'd2', 'd3', 'd6', 'd1', 'd4']],
            ['equality', { where: [active] }, ['d5', 'd2', 'd6', 'd1', 'd4']],
            ['a nested field', { where: [{ field: 'tagsMap.new', op: '==', value: true }] }, ['d3', 'd1']],
            ['a number is not its text', { where: [{ field: 'score', op: '==', value: 5 }] }, ['d1']],
            ['text is not a number', { where: [{ field: 'score', op: '==', value: '5' }] }, ['d2']],
            ['null', { where: [{ field: 'owner', op: '==', value: null }] }, ['d3', 'd4']],
            ['array-contains', { where: [{ field: 'tags', op: 'array-contains', value: 'a' }] }, ['d3', 'd1']],
            ['AND of several', { where: [active, { field: 'tags', op: 'array-contains', value: 'b' }] }, ['d2', 'd1']],
            [
              'AND with no match',
              {
                where: [
                  active,
                  { field: 'tagsMap.new', op: '==', value: true },
                  { field: 'owner', op: '==', value: null },
                ],
              },
              [],
            ],
            ['the same condition twice', { where: [active, active] }, ['d5', 'd2', 'd6', 'd1', 'd4']],
            ['an unknown field', { where: [{ field: 'nope', op: '==', value: 1 }] }, []],
            ['limit', { where: [active], limit: 2 }, ['d5', 'd2']],
            ['limit 0', { where: [active], limit: 0 }, []],
            ['startAfter (older than)', { where: [active], startAfter: 300 }, ['d6', 'd1']],
            ['endAt (this or newer)', { where: [active], endAt: 150.5 }, ['d5', 'd2', 'd6']],
            ['startAfter with endAt', { where: [], startAfter: 300, endAt: 100 }, ['d3', 'd6', 'd1']],
            ['a page: startAfter with limit', { where: [active], startAfter: 300, limit: 1 }, ['d6']],
          ];
          for (const [name, query, expected] of cases) {
            const found = await storage.queryDocuments('matches', query);
            assert.deepEqual(
              found.map((d) => d.id),
              expected,
              name,
            );
          }
          const [first] = await storage.queryDocuments('matches', { where: [active], limit: 1 });
          assert.deepEqual(first, { id: 'd5', data: { status: 'ACTIVE', tagsMap: { new: false } } });
        });
      });
    });

    describe('durability and schema', () => {
      test('data survives close and reopen; a closed storage refuses calls', WAIT, async () => {
        const place = await engine.fresh();
        const first = await place.open();
        await first.write(async (tx) => {
          await tx.insertLeaves(TREE);
          await tx.putDocument('matches', doc('m1', { status: 'ACTIVE' }, 1));
        });
        await first.close();
        await first.close();
        for (const call of [() => first.readLeaves(''), () => first.write(async () => {})]) {
          await assert.rejects(call(), isStorageError('closed'));
        }

        const second = await place.open();
        try {
          assert.deepEqual(paths(await second.readLeaves('')), TREE.map((leaf) => leaf.path).sort(byteOrder));
          assert.deepEqual(await second.getDocument('matches', 'm1'), { id: 'm1', data: { status: 'ACTIVE' } });
        } finally {
          await second.close();
        }
        if (engine.name === 'sqlite') {
          const file = path.join(place.dataDir, DATABASE_FILE_NAME);
          const db = new Database(file, { readonly: true });
          assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
          db.close();
          assert.equal(existsSync(path.join(place.dataDir, LOCK_FILE_NAME)), false, 'close removes the lock file');
        }
      });

      test('a schema newer than the code is refused with a clear error', WAIT, async () => {
        const place = await engine.fresh();
        await (await place.open()).close();
        const step = `insert into ${MIGRATION_TABLE} (name, timestamp) values ('9999_from_the_future', '2099-01-01')`;
        const undo = `delete from ${MIGRATION_TABLE} where name = '9999_from_the_future'`;
        const run = async (statement: string): Promise<void> => {
          if (engine.name === 'sqlite') {
            const db = new Database(path.join(place.dataDir, DATABASE_FILE_NAME));
            db.exec(statement);
            db.close();
          } else {
            const client = new pg.Client({ connectionString: place.databaseUrl });
            await client.connect();
            await client.query(statement);
            await client.end();
          }
        };
        await run(step);
        await assert.rejects(place.open(), isStorageError('schema-too-new', /newer version.*9999_from_the_future/));
        // The failed open let go of everything: with the step gone the storage opens again.
        await run(undo);
        await (await place.open()).close();
      });
    });

    if (engine.name === 'sqlite') {
      describe('data folder lock', () => {
        const indexUrl = pathToFileURL(path.join(import.meta.dirname, 'index.ts')).href;
        const lockFile = (place: Place): string => path.join(place.dataDir, LOCK_FILE_NAME);
        const refused = (pid: number) =>
          isStorageError(
            'folder-locked',
            new RegExp(`Another Velmora cloud is already using the data folder .* \\(process ${pid}\\)`),
          );

        test(
          'a second open of the folder is refused, from this process or another; a killed owner is taken over',
          WAIT,
          async () => {
            const place = await engine.fresh();
            const first = await place.open();
            await assert.rejects(place.open(), refused(process.pid));
            await first.close();

            const child = spawn(
              process.execPath,
              [
                '--import',
                'tsx',
                '--input-type=module',
                '-e',
                `import { openStorage } from ${JSON.stringify(indexUrl)};
               await openStorage({ dataDir: ${JSON.stringify(place.dataDir)} });
               process.stdout.write('ready\\n');
               setInterval(() => {}, 60_000);`,
              ],
              { stdio: ['ignore', 'pipe', 'inherit'] },
            );
            try {
              let output = '';
              child.stdout.setEncoding('utf8');
              child.stdout.on('data', (chunk: string) => (output += chunk));
              await Promise.race([
                until(() => output.includes('ready')),
                once(child, 'exit').then(() => assert.fail('the other process ended before it opened the storage')),
              ]);
              await assert.rejects(place.open(), refused(child.pid!));
            } finally {
              child.kill('SIGKILL');
              if (child.exitCode === null && child.signalCode === null) await once(child, 'exit');
            }

            // The killed process could not remove its lock; the next open takes it over.
            assert.match(readFileSync(lockFile(place), 'utf8'), new RegExp(`^${child.pid}\\n`));
            const third = await place.open();
            assert.match(readFileSync(lockFile(place), 'utf8'), new RegExp(`^${process.pid}\\n`));
            await third.close();
            assert.equal(existsSync(lockFile(place)), false);
          },
        );

        test('stale and unreadable lock files are taken over', WAIT, async () => {
          const ended = spawn(process.execPath, ['-e', '']);
          await once(ended, 'exit');
          const cases: Array<[string, string]> = [
            ['a process that has ended', `${ended.pid}\n`],
            ['this pid, left by an earlier process', `${process.pid}\nstarted 1\n`],
            ['an empty file', ''],
            ['garbage', 'not a pid'],
          ];
          for (const [name, content] of cases) {
            const place = await engine.fresh();
            writeFileSync(lockFile(place), content);
            const storage = await place.open();
            try {
              assert.match(readFileSync(lockFile(place), 'utf8'), new RegExp(`^${process.pid}\\n`), name);
              await storage.write((tx) => tx.insertLeaves([{ path: 'ok', value: 'true' }]));
            } finally {
              await storage.close();
            }
          }
        });
      });

      test('an unusable data folder or database file is refused and the folder stays unlocked', WAIT, async () => {
        const notAFolder = path.join(await newFolder(), 'file');
        writeFileSync(notAFolder, 'x');
        await assert.rejects(openStorage({ dataDir: notAFolder }), isStorageError('unavailable', /data folder/));

        const place = await engine.fresh();
        const file = path.join(place.dataDir, DATABASE_FILE_NAME);
        writeFileSync(file, 'this is not a SQLite database, just some text that is long enough '.repeat(20));
        await assert.rejects(place.open(), isStorageError('unavailable', new RegExp(DATABASE_FILE_NAME)));
        assert.equal(existsSync(path.join(place.dataDir, LOCK_FILE_NAME)), false);
        await rm(file);
        await (await place.open()).close();
      });

      test('writes run one at a time; notifications have nobody to reach', WAIT, async () => {
        await withStorage(engine, async (storage) => {
          const heard: string[] = [];
          storage.onNotify((payload) => heard.push(payload));
          const events: string[] = [];
          const firstStarted = deferred();
          const release = deferred();
          const first = storage.write(async (tx) => {
            events.push('first starts');
            tx.notifyAfterCommit('first');
            firstStarted.resolve();
            await release.promise;
            events.push('first ends');
          });
          await firstStarted.promise;
          const second = storage.write(async () => {
            events.push('second starts');
          });
          // Give the second write every chance to start early before letting the first finish.
          for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
          release.resolve();
          await Promise.all([first, second]);
          assert.deepEqual(events, ['first starts', 'first ends', 'second starts']);
          assert.deepEqual(heard, []);
        });
      });

      test('writes queued together share one commit; each failing one rolls back alone', WAIT, async () => {
        await withStorage(engine, async (storage, place) => {
          const events: string[] = [];
          const onDisk = new Database(path.join(place.dataDir, DATABASE_FILE_NAME), { readonly: true });
          const committed = (prefix: string): string[] =>
            onDisk
              .prepare<[string], { path: string }>(
                "select path from tree_leaves where path like ? || '%' order by path",
              )
              .all(prefix)
              .map((row) => row.path);
          const thrown = new Error('work failed');
          // One turn of the event loop queues all five: a table of what each does and gets.
          const cases: Array<{ name: string; work: (tx: WriteTx) => Promise<unknown>; ok: boolean }> = [
            { name: 'a', ok: true, work: (tx) => tx.insertLeaves([{ path: 'batch/a', value: '1' }]) },
            {
              name: 'throws',
              ok: false,
              work: async (tx) => {
                await tx.insertLeaves([{ path: 'batch/throws', value: '1' }]);
                throw thrown;
              },
            },
            {
              name: 'duplicate',
              ok: false,
              work: async (tx) => {
                await tx.insertLeaves([{ path: 'batch/duplicate', value: '1' }]);
                await tx.insertLeaves([{ path: 'batch/a', value: '2' }]);
              },
            },
            {
              name: 'sees a',
              ok: true,
              work: async (tx) => {
                const seen = await tx.readLeaves('batch');
                await tx.insertLeaves([{ path: 'batch/b', value: String(seen.length) }]);
                return paths(seen);
              },
            },
            { name: 'c', ok: true, work: (tx) => tx.insertLeaves([{ path: 'batch/c', value: '1' }]) },
          ];
          const settled = await Promise.allSettled(
            cases.map(({ name, work }) =>
              storage
                .write(async (tx) => {
                  events.push(`runs ${name}`);
                  return work(tx);
                })
                .finally(() => {
                  events.push(`answered ${name}`);
                  // An answered write is on disk: another connection sees it.
                  events.push(`disk ${committed('batch/').join(',')}`);
                }),
            ),
          );
          onDisk.close();
          assert.deepEqual(
            settled.map((result) => result.status === 'fulfilled'),
            cases.map((c) => c.ok),
          );
          assert.equal((settled[1] as PromiseRejectedResult).reason, thrown);
          assert.ok(isStorageError('invalid-input', /already exists/)((settled[2] as PromiseRejectedResult).reason));
          assert.deepEqual(
            (settled[3] as PromiseFulfilledResult<unknown>).value,
            ['batch/a'],
            'sees the writes before it',
          );
          const disk = 'disk batch/a,batch/b,batch/c';
          assert.deepEqual(events, [
            ...cases.map((c) => `runs ${c.name}`),
            ...cases.flatMap((c) => [`answered ${c.name}`, disk]),
          ]);
          assert.deepEqual(paths(await storage.readLeaves('batch')), ['batch/a', 'batch/b', 'batch/c']);
          assert.deepEqual(await storage.readLeaves('batch/b'), [{ path: 'batch/b', value: '1' }]);

          // A write queued from an answer goes into the next transaction, and so on.
          const chained: number[] = [];
          const next = async (n: number): Promise<void> => {
            await storage.write((tx) => tx.insertLeaves([{ path: `chain/${n}`, value: String(n) }]));
            chained.push(n);
            if (n < 3) await next(n + 1);
          };
          await next(1);
          assert.deepEqual(chained, [1, 2, 3]);
          assert.deepEqual(paths(await storage.readLeaves('chain')), ['chain/1', 'chain/2', 'chain/3']);
        });
      });
    }

    if (engine.name === 'postgres') {
      describe('PostgreSQL across processes', () => {
        /** Advisory lock requests of this test's database that are waiting. */
        async function waitingLocks(client: pg.Client): Promise<number> {
          const { rows } = await client.query<{ n: number }>(
            `select count(*)::int as n from pg_locks
             where locktype = 'advisory' and not granted
               and database = (select oid from pg_database where datname = current_database())`,
          );
          return rows[0]!.n;
        }

        test('lockPaths serialises writes to a path, its ancestors and descendants; others proceed', WAIT, async () => {
          const place = await engine.fresh();
          const one = await place.open();
          const two = await place.open();
          const watcher = new pg.Client({ connectionString: place.databaseUrl });
          await watcher.connect();
          try {
            const cases: Array<[string, string, boolean]> = [
              ['a/b', 'a/b', true],
              ['a/b', 'a', true],
              ['a', 'a/b', true],
              ['a/b', 'a/b/c/d', true],
              ['', 'x/y', true],
              ['x/y', '', true],
              ['a/b', 'a/c', false],
              ['a/b', 'a-b', false],
              ['a', 'ab', false],
              ['a/b', 'c', false],
            ];
            for (const [held, wanted, blocks] of cases) {
              const name = `${JSON.stringify(held)} then ${JSON.stringify(wanted)}`;
              const events: string[] = [];
              const holding = deferred();
              const release = deferred();
              const first = one.write(async (tx) => {
                await tx.lockPaths([held]);
                holding.resolve();
                await release.promise;
                events.push('first ends');
              });
              await holding.promise;
              const second = two.write(async (tx) => {
                await tx.lockPaths([wanted]);
                events.push('second has its lock');
              });
              if (blocks) {
                await until(async () => (await waitingLocks(watcher)) > 0);
                assert.deepEqual(events, [], name);
                release.resolve();
                await Promise.all([first, second]);
                assert.deepEqual(events, ['first ends', 'second has its lock'], name);
              } else {
                // Finishes while the first still holds its lock (a wait would hang the test).
                await second;
                assert.deepEqual(events, ['second has its lock'], name);
                release.resolve();
                await first;
              }
            }
          } finally {
            await watcher.end();
            await one.close();
            await two.close();
          }
        });

        test('a deadlocked write is retried whole and succeeds', WAIT, async () => {
          const place = await engine.fresh();
          const one = await place.open();
          const two = await place.open();
          try {
            await one.write((tx) =>
              tx.insertLeaves([
                { path: 'k1', value: '1' },
                { path: 'k2', value: '2' },
              ]),
            );
            let attempts = 0;
            let firstDeletes = 0;
            const bothHoldOne = deferred();
            // Each removes its own leaf, then the other's: the two wait on each other.
            const side = (storage: Storage, mine: string, theirs: string): Promise<void> =>
              storage.write(async (tx) => {
                attempts++;
                await tx.deleteLeaves([mine]);
                if (++firstDeletes === 2) bothHoldOne.resolve();
                await bothHoldOne.promise;
                await tx.deleteLeaves([theirs]);
                await tx.insertLeaves([{ path: `done/${mine}`, value: 'true' }]);
              });
            await Promise.all([side(one, 'k1', 'k2'), side(two, 'k2', 'k1')]);
            assert.equal(attempts, 3, 'the deadlock victim ran once more');
            assert.deepEqual(paths(await one.readLeaves('')), ['done/k1', 'done/k2']);
          } finally {
            await one.close();
            await two.close();
          }
        });

        test('two writes putting one user index entry at once both commit; the later one wins', WAIT, async () => {
          const place = await engine.fresh();
          const one = await place.open();
          const two = await place.open();
          const watcher = new pg.Client({ connectionString: place.databaseUrl });
          await watcher.connect();
          const entry = (name: string): UserIndexEntry => ({
            id: 'u1',
            name,
            nameKey: name,
            status: null,
            isGuest: null,
            ageGroup: null,
            location: null,
            ranking: 0,
            record: { id: 'u1', name },
          });
          try {
            await one.write((tx) => tx.putUserIndex([entry('first')]));
            const holding = deferred();
            const release = deferred();
            const first = one.write(async (tx) => {
              await tx.putUserIndex([entry('second')]);
              holding.resolve();
              await release.promise;
            });
            await holding.promise;
            const second = two.write((tx) => tx.putUserIndex([entry('third')]));
            // The second waits for the first's row before the first commits.
            await until(async () => {
              const { rows } = await watcher.query<{ n: number }>(
                `select count(*)::int as n from pg_stat_activity
                 where datname = current_database() and wait_event_type = 'Lock'`,
              );
              return rows[0]!.n > 0;
            });
            release.resolve();
            await Promise.all([first, second]);
            const page = await one.searchUsers({ text: '', filters: [], offset: 0, limit: 10 });
            assert.deepEqual(page.entries, [{ id: 'u1', record: { id: 'u1', name: 'third' } }]);
          } finally {
            await watcher.end();
            await one.close();
            await two.close();
          }
        });

        test('notifications reach the other storages on the database after commit, not the sender', WAIT, async () => {
          const place = await engine.fresh();
          const a = await place.open();
          const b = await place.open();
          try {
            const heardA: string[] = [];
            const heardB: string[] = [];
            const unheard: string[] = [];
            a.onNotify((payload) => heardA.push(payload));
            b.onNotify((payload) => heardB.push(payload));
            b.onNotify((payload) => unheard.push(payload))();
            // Over the inline limit in bytes (not in characters), so it goes through the outbox.
            const big = `${'ü'.repeat(4000)}🏀 end`;

            await a.write(async (tx) => {
              tx.notifyAfterCommit('a1');
              tx.notifyAfterCommit('same');
              tx.notifyAfterCommit('same');
              tx.notifyAfterCommit(big);
              tx.notifyAfterCommit('');
            });
            await assert.rejects(
              a.write(async (tx) => {
                tx.notifyAfterCommit('rolled back');
                throw new Error('no');
              }),
            );
            await b.write(async (tx) => tx.notifyAfterCommit('b1'));
            await a.write(async (tx) => tx.notifyAfterCommit('a2'));
            await b.write(async (tx) => tx.notifyAfterCommit('b2'));

            // Each LISTEN connection gets commits in order: once the last message of the other
            // side has arrived, any of a process's own would have arrived too.
            await until(() => heardA.includes('b2') && heardB.includes('a2'));
            assert.deepEqual(heardA, ['b1', 'b2']);
            assert.deepEqual(heardB, ['a1', 'same', 'same', big, '', 'a2']);
            assert.deepEqual(unheard, []);
          } finally {
            await a.close();
            await b.close();
          }
        });

        test('a lost notification connection is reported and opened again', WAIT, async () => {
          const place = await engine.fresh();
          const problems: Error[] = [];
          const open = (): Promise<Storage> =>
            openStorage({
              dataDir: place.dataDir,
              databaseUrl: place.databaseUrl,
              onBackgroundError: (error) => problems.push(error),
            });
          const a = await open();
          const b = await open();
          const watcher = new pg.Client({ connectionString: place.databaseUrl });
          await watcher.connect();
          try {
            const listening = async (): Promise<number[]> =>
              (
                await watcher.query<{ pid: number }>(
                  `select pid from pg_stat_activity
                   where datname = current_database() and query ilike 'listen%' and state = 'idle'`,
                )
              ).rows.map((row) => row.pid);
            await until(async () => (await listening()).length === 2);
            const before = await listening();
            await watcher.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [before]);

            const resyncs: string[] = [];
            a.onResync(() => resyncs.push('a'));
            b.onResync(() => resyncs.push('b'));
            await until(() => problems.length >= 2);
            assert.ok(problems.every((p) => p instanceof StorageError && /notification connection/.test(p.message)));
            await until(async () => (await listening()).filter((pid) => !before.includes(pid)).length === 2);
            // Once listening again, each is told to read again what it may have missed.
            await until(() => resyncs.length === 2);
            assert.deepEqual(resyncs.sort(), ['a', 'b']);

            const heard: string[] = [];
            b.onNotify((payload) => heard.push(payload));
            await a.write(async (tx) => tx.notifyAfterCommit('after the break'));
            await until(() => heard.length > 0);
            assert.deepEqual(heard, ['after the break']);
          } finally {
            await watcher.end();
            await a.close();
            await b.close();
          }
        });

        test('a bad or unreachable database is refused with a message that hides the password', WAIT, async () => {
          const dataDir = await newFolder();
          await assert.rejects(
            openStorage({ dataDir, databaseUrl: 'mysql://user:secret@localhost/db' }),
            (error: unknown) => isStorageError('invalid-input')(error) && !(error as Error).message.includes('secret'),
          );
          const url = new URL((await testDatabaseUrl())!);
          url.password = 'secret-password';
          url.pathname = '/velmora_no_such_database';
          await assert.rejects(
            openStorage({ dataDir, databaseUrl: url.toString() }),
            (error: unknown) =>
              isStorageError('unavailable', /velmora_no_such_database/)(error) &&
              !(error as Error).message.includes('secret-password'),
          );
        });
      });
    }
  });
}

describe('PostgreSQL lock plan', () => {
  test('ancestors of a path, the root included', () => {
    const cases: Array<[string, string[]]> = [
      ['', []],
      ['a', ['']],
      ['a/b/c', ['', 'a', 'a/b']],
    ];
    for (const [at, expected] of cases) assert.deepEqual(ancestorPaths(at), expected, at);
  });

  test('exclusive on each path, shared on ancestors, exclusive wins, ascending keys', () => {
    const plan = lockPlan(['a/b', 'a', 'a/b']);
    const key = (p: string): bigint => pathLockKey(p);
    assert.deepEqual(
      new Map(plan.map((step) => [step.key, step.exclusive])),
      new Map([
        [key(''), false],
        [key('a'), true],
        [key('a/b'), true],
      ]),
    );
    const keys = plan.map((step) => step.key);
    assert.deepEqual(
      keys,
      [...keys].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0)),
    );
    // Keys are signed 64-bit numbers, as pg_advisory_xact_lock takes them.
    for (const k of keys) assert.ok(k >= -(2n ** 63n) && k < 2n ** 63n);
  });
});
