// The level table end to end: seeded by a new cloud, public to read, left alone at later starts,
// shown and replaced by the operator's command run as a real process on the cloud's settings.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Json } from '../json.ts';
import { ON_POSTGRES, runAdminProcess, startCloud, tempDir, type Cleanup } from '../testing/index.ts';
import { DEFAULT_LEVELS, LEVELS, levelTableProblem, MAX_LEVEL_NAME } from './levels.ts';

const engine = ON_POSTGRES ? 'PostgreSQL' : 'SQLite';

/** A new cloud of its own (an empty tree), with a visitor's socket. */
async function newCloud(t: Cleanup) {
  const cloud = await startCloud(t, { ownDatabase: true, jobs: { run: false } });
  const read = async (): Promise<Json> => {
    const visitor = await cloud.connect();
    const { value } = await visitor.ok('get', { path: LEVELS });
    await visitor.close();
    return value as Json;
  };
  const admin = (...args: string[]) => runAdminProcess(cloud, args);
  return { cloud, read, admin };
}

const OWN_TABLE = { '0': { name: 'Fresh' }, '300': { name: 'Seasoned' }, '1200': { name: 'Veteran' } };

describe(`the level table (${engine})`, () => {
  test('a new cloud starts with the default table, which anyone may read', async (t) => {
    const { read } = await newCloud(t);
    const table = (await read()) as Record<string, { name: string }>;
    assert.deepEqual(table, DEFAULT_LEVELS);
    assert.equal(levelTableProblem(table), null);
    const names = Object.values(table).map((level) => level.name);
    assert.equal(new Set(names).size, names.length);
    assert.ok(names.length >= 8 && names.length <= 12);
  });

  test('the operator replaces and shows it; later starts keep the operator’s table', async (t) => {
    const { cloud, read, admin } = await newCloud(t);
    await cloud.close();
    const file = path.join(tempDir(t, 'velmora-levels-'), 'levels.json');
    writeFileSync(file, JSON.stringify(OWN_TABLE));
    const fromFile = await admin('levels', 'set', file);
    assert.deepEqual([fromFile.code, fromFile.out.trim()], [0, 'Stored 3 levels.'], fromFile.err);
    const shown = await admin('levels', 'show');
    assert.equal(shown.code, 0, shown.err);
    assert.deepEqual(JSON.parse(shown.out), OWN_TABLE);

    await cloud.restart();
    assert.deepEqual(await read(), OWN_TABLE);
    await cloud.close();

    const inline = await admin('levels', 'set', '{"0": {"name": "First"}, "1": {"name": "Second"}}');
    assert.equal(inline.code, 0, inline.err);
    // Stored as the tree stores keys 0, 1, …: as a list; shown as the object it was set with.
    const again = await admin('levels', 'show');
    assert.deepEqual(JSON.parse(again.out), { '0': { name: 'First' }, '1': { name: 'Second' } });
    await cloud.restart();
    assert.deepEqual(await read(), [{ name: 'First' }, { name: 'Second' }]);
  });

  test('with the cloud running on the same settings', async (t) => {
    const { cloud, admin } = await newCloud(t);
    const profile = await cloud.connect();
    const sub = (await profile.ok('listen', { path: LEVELS, kind: 'value' })).sub;
    assert.deepEqual((await profile.nextEvent(sub)).value, DEFAULT_LEVELS);
    const run = await admin('levels', 'set', JSON.stringify(OWN_TABLE));
    if (ON_POSTGRES) {
      // The running cloud hears the operator's change and tells the screens listening to it.
      assert.equal(run.code, 0, run.err);
      assert.deepEqual((await profile.nextEvent(sub)).value, OWN_TABLE);
    } else {
      // One process per data folder: the command says which and changes nothing.
      assert.equal(run.code, 1);
      assert.match(run.err, /Stop the cloud that uses this data folder first/);
      assert.deepEqual((await profile.ok('get', { path: LEVELS })).value, DEFAULT_LEVELS);
    }
  });

  test('a mistake is refused with exit code 2 and a clear message, and changes nothing', async (t) => {
    const { cloud, admin } = await newCloud(t);
    await cloud.close();
    const mistakes: [args: string[], message: RegExp][] = [
      [['levels', 'set', '{"0": {"name": "A"}'], /The level table is not JSON/],
      [['levels', 'set', '/no/such/levels.json'], /Cannot read the level file/],
      [['levels', 'set', '{"100": {"name": "A"}}'], /needs a level at threshold 0/],
      [['levels', 'set', '{"0": {"name": "A"}, "-5": {"name": "B"}}'], /"-5" is not a threshold/],
      [['levels', 'set', '{"0": {"name": ""}}'], /needs a name/],
      [['levels', 'set'], /Unknown form/],
      [['levels', 'reset'], /Unknown form/],
    ];
    for (const [args, message] of mistakes) {
      const run = await admin(...args);
      assert.equal(run.code, 2, args.join(' '));
      assert.match(run.err, message);
      assert.match(run.err, /npm run admin -- levels set FILE-OR-JSON/);
    }
    const shown = await admin('levels', 'show');
    assert.deepEqual(JSON.parse(shown.out), DEFAULT_LEVELS);
  });
});

describe('what a level table may hold', () => {
  const rows: [label: string, table: unknown, problem: RegExp | null][] = [
    ['the default table', DEFAULT_LEVELS, null],
    ['one level at 0', { '0': { name: 'Rookie' } }, null],
    ['not an object', [{ name: 'Rookie' }], /must be a JSON object/],
    ['empty', {}, /empty/],
    ['no level at 0', { '10': { name: 'Rookie' } }, /threshold 0/],
    ['a leading zero', { '0': { name: 'A' }, '010': { name: 'B' } }, /"010" is not a threshold/],
    ['a fraction', { '0': { name: 'A' }, '1.5': { name: 'B' } }, /"1.5" is not a threshold/],
    ['a word', { '0': { name: 'A' }, top: { name: 'B' } }, /"top" is not a threshold/],
    ['too high', { '0': { name: 'A' }, '99999999999': { name: 'B' } }, /is not a threshold/],
    ['a bare name', { '0': 'Rookie' }, /only a "name"/],
    ['other fields', { '0': { name: 'A', colour: 'red' } }, /only a "name"/],
    ['a name of spaces', { '0': { name: '   ' } }, /needs a name/],
    ['a name that is not text', { '0': { name: 5 } }, /needs a name/],
    ['spaces around a name', { '0': { name: ' Rookie' } }, /starts or ends with spaces/],
    ['a long name', { '0': { name: 'x'.repeat(MAX_LEVEL_NAME + 1) } }, /longer than 40/],
    ['a name of the longest length', { '0': { name: 'é'.repeat(MAX_LEVEL_NAME) } }, null],
    ['a line break in a name', { '0': { name: 'Rook\nie' } }, /control character/],
  ];
  for (const [label, table, problem] of rows) {
    test(label, () => {
      const found = levelTableProblem(table);
      if (problem === null) assert.equal(found, null);
      else assert.match(found ?? '', problem);
    });
  }
});
