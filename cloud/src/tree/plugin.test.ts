// The tree service's plugins on a real storage (SQLite in a temporary folder, PostgreSQL when
// VELMORA_TEST_DATABASE_URL is set): what a plugin is shown of each write, refusals, work that
// commits with the write or not at all, what it is told after the commit, its rebuild and reads.
import assert from 'node:assert/strict';
import { before, beforeEach, describe, test } from 'node:test';
import type { Json } from '../json.ts';
import type { Storage } from '../storage/types.ts';
import {
  allowAll,
  deferred,
  NEEDS_POSTGRES,
  openTestStorage,
  suiteScope,
  until,
  waitsForPathLock,
} from '../testing/index.ts';
import type { PluginWrite, TreePlugin } from './plugin.ts';
import { TreeService } from './service.ts';
import type { LeafChange, TreeRules } from './types.ts';

const PREFIX = 'things';

/** What a plugin saw of one write. */
interface Seen {
  records: string[];
  changes: LeafChange[];
  clientWrites: string[];
}

/**
 * A plugin on `things` that records what it is shown and stores nothing; `whole`: one that, like
 * the users index, locks and reads whole each record written inside.
 */
function recorder(whole = false): TreePlugin & { seen: Seen[] } {
  const seen: Seen[] = [];
  return {
    name: 'the recorder',
    prefix: PREFIX,
    seen,
    ...(whole && {
      lockPaths: (writes) =>
        writes.filter(({ path }) => path[0] === PREFIX && path.length > 2).map(({ path }) => path.slice(0, 2)),
      readsLockedWhole: true,
    }),
    async apply(write: PluginWrite) {
      seen.push({
        records: (await write.records()).sort(),
        changes: [...write.changes],
        clientWrites: write.clientWrites.map((w) => w.path.join('/')),
      });
    },
  };
}

const at = (text: string, before: Json, after: Json): LeafChange => ({ path: text.split('/'), before, after });

let storage: Storage;
let databaseUrl: string | undefined;
const file = suiteScope();

/** A service on the shared storage with these plugins (and rules that allow everything). */
function serviceWith(plugins: TreePlugin[], rules: TreeRules = allowAll): TreeService {
  const service = new TreeService({ storage, rules, plugins });
  file.after(() => service.close());
  return service;
}

before(async () => {
  ({ storage, databaseUrl } = await openTestStorage(file));
});

for (const whole of [false, true]) {
  describe(`what a plugin is shown of a write${whole ? ', the records read whole' : ''}`, () => {
    const plugin = recorder(whole);
    let tree: TreeService;

    before(() => {
      tree = serviceWith([plugin]);
    });

    beforeEach(async () => {
      await tree.updateAsSystem('', { [PREFIX]: { a: { n: 1 }, b: { n: 2 } }, other: { x: 1 } });
      plugin.seen.length = 0;
    });

    const cases: Array<[string, (tree: TreeService) => Promise<unknown>, Seen | null]> = [
      ['a write elsewhere is not shown', (t) => t.set(null, 'other/x', 2), null],
      ['a write that changes nothing is not shown', (t) => t.set(null, 'things/a/n', 1), null],
      [
        'a field of one record',
        (t) => t.set(null, 'things/a/n', 5),
        { records: ['a'], changes: [at('things/a/n', 1, 5)], clientWrites: ['things/a/n'] },
      ],
      [
        'a new field deep in a record',
        (t) => t.set(null, 'things/a/m/deep', 'x'),
        { records: ['a'], changes: [at('things/a/m/deep', null, 'x')], clientWrites: ['things/a/m/deep'] },
      ],
      [
        'a field of a record replaced by a map',
        (t) => t.set(null, 'things/a/n/x', 4),
        {
          records: ['a'],
          changes: [at('things/a/n', 1, null), at('things/a/n/x', null, 4)],
          clientWrites: ['things/a/n/x'],
        },
      ],
      [
        'a new record',
        (t) => t.set(null, 'things/c', { n: 3 }),
        { records: ['c'], changes: [at('things/c/n', null, 3)], clientWrites: ['things/c'] },
      ],
      [
        'a removed record',
        (t) => t.remove(null, 'things/b'),
        { records: ['b'], changes: [at('things/b/n', 2, null)], clientWrites: ['things/b'] },
      ],
      [
        'an update there and elsewhere: only the leaves below the prefix',
        (t) => t.update(null, '', { 'things/a/n': 6, 'other/x': 7 }),
        { records: ['a'], changes: [at('things/a/n', 1, 6)], clientWrites: ['things/a/n', 'other/x'] },
      ],
      [
        'the prefix replaced: every record before and after',
        (t) => t.set(null, PREFIX, { c: { n: 3 } }),
        {
          records: ['a', 'b', 'c'],
          changes: [at('things/c/n', null, 3), at('things/a/n', 1, null), at('things/b/n', 2, null)],
          clientWrites: [PREFIX],
        },
      ],
      [
        'the root replaced',
        (t) => t.set(null, '', { other: { x: 1 } }),
        { records: ['a', 'b'], changes: [at('things/a/n', 1, null), at('things/b/n', 2, null)], clientWrites: [''] },
      ],
      [
        "the cloud's own write shows no client writes",
        (t) => t.updateAsSystem('things/a', { n: 8 }),
        { records: ['a'], changes: [at('things/a/n', 1, 8)], clientWrites: [] },
      ],
    ];
    for (const [name, write, expected] of cases) {
      test(name, async () => {
        await write(tree);
        assert.deepEqual(plugin.seen, expected === null ? [] : [expected]);
      });
    }

    test("the cloud's own changes that follow a client write are shown too, not as the client's", async () => {
      const derivedPlugin = recorder();
      const rules: TreeRules = {
        ...allowAll,
        derived: {
          lockPaths: () => [[PREFIX, 'count']],
          writes: async () => [{ path: [PREFIX, 'count'], value: 1 }],
        },
      };
      await serviceWith([derivedPlugin], rules).set(null, 'things/a/n', 9);
      assert.deepEqual(derivedPlugin.seen, [
        {
          records: ['a', 'count'],
          changes: [at('things/a/n', 1, 9), at('things/count', null, 1)],
          clientWrites: ['things/a/n'],
        },
      ]);
    });
  });
}

describe('a plugin in the write', () => {
  const events: string[] = [];
  /** A plugin that logs its calls under `label`, refuses `bad` and fails on `boom`. */
  const logging = (label: string, extra: Partial<TreePlugin> = {}): TreePlugin => ({
    name: label,
    prefix: PREFIX,
    async check(write) {
      events.push(`${label} check`);
      const after = await write.afterAt([PREFIX, 'a', 'n']);
      return after === 'bad' ? `${label} refuses.` : null;
    },
    async apply(write) {
      events.push(`${label} apply`);
      if ((await write.afterAt([PREFIX, 'a', 'n'])) === 'boom') throw new Error(`${label} broke`);
      return write.records();
    },
    committed: (ids) => void events.push(`${label} committed ${ids.join(',')}`),
    ...extra,
  });

  beforeEach(async () => {
    await serviceWith([]).updateAsSystem('', { [PREFIX]: { a: { n: 1 } }, mirror: null });
    events.length = 0;
  });

  test('plugins are asked in their order: checks before anything is stored, then applies, then told after the commit', async () => {
    const tree = serviceWith([logging('first'), logging('second')]);
    await tree.set(null, 'things/a/n', 2);
    assert.deepEqual(events, [
      'first check',
      'second check',
      'first apply',
      'second apply',
      'first committed a',
      'second committed a',
    ]);
  });

  test('a refusal reaches the writer as permission_denied and nothing is stored', async () => {
    const tree = serviceWith([logging('first'), logging('second')]);
    await assert.rejects(tree.set(null, 'things/a/n', 'bad'), { code: 'permission_denied', message: 'first refuses.' });
    assert.deepEqual(events, ['first check']);
    assert.equal(await tree.read([PREFIX, 'a', 'n']), 1);
  });

  test('what a plugin stores commits with the write or not at all', async () => {
    const mirroring = logging('mirror', {
      lockPaths: () => [['mirror']],
      async apply(write) {
        events.push('mirror apply');
        await write.tx.deleteSubtree('mirror');
        await write.tx.insertLeaves([
          { path: 'mirror/n', value: JSON.stringify(await write.afterAt([PREFIX, 'a', 'n'])) },
        ]);
      },
    });
    const tree = serviceWith([mirroring, logging('second')]);
    await tree.set(null, 'things/a/n', 3);
    assert.equal(await tree.read(['mirror', 'n']), 3);

    events.length = 0;
    await assert.rejects(tree.set(null, 'things/a/n', 'boom'), /second broke/);
    assert.equal(await tree.read([PREFIX, 'a', 'n']), 3, 'the write is rolled back');
    assert.equal(await tree.read(['mirror', 'n']), 3, "and so is the first plugin's work");
    assert.deepEqual(events, ['mirror check', 'second check', 'mirror apply', 'second apply'], 'nobody is told');
  });

  test("a plugin's locks hold off other writes of those paths until the write commits", async () => {
    const judged = deferred();
    const release = deferred();
    const rules: TreeRules = {
      ...allowAll,
      canWrite: async () => {
        judged.resolve();
        await release.promise;
        return { ok: true };
      },
    };
    const tree = serviceWith([logging('mirror', { lockPaths: () => [['mirror']] })], rules);
    const first = tree.set(null, 'things/a/n', 4);
    await judged.promise;
    let secondDone = false;
    // What the second write finds once it holds the lock: the first write's value only if it
    // waited for that write's commit.
    const second = storage
      .write(async (tx) => {
        await tx.lockPaths(['mirror']);
        return tx.readLeaves('things/a/n');
      })
      .finally(() => (secondDone = true));
    // SQLite runs one write at a time anyway; on PostgreSQL the second waits for the plugin's lock.
    await until(async () => secondDone || databaseUrl === undefined || (await waitsForPathLock(databaseUrl, 'mirror')));
    release.resolve();
    const [, seen] = await Promise.all([first, second]);
    assert.deepEqual(
      seen.map((leaf) => leaf.value),
      ['4'],
      "the second write waited for the first's commit",
    );
  });

  test('a fault after the commit is reported; the write stands', async () => {
    const faults: string[] = [];
    const failing = logging('failing', {
      committed: () => {
        throw new Error('no');
      },
    });
    const tree = new TreeService({
      storage,
      rules: allowAll,
      plugins: [failing],
      onError: (_e, what) => faults.push(what),
    });
    file.after(() => tree.close());
    await tree.set(null, 'things/a/n', 5);
    assert.equal(await tree.read([PREFIX, 'a', 'n']), 5);
    assert.deepEqual(faults, ['tree: telling failing of a change failed']);
  });

  test("two plugins cannot announce under one key, nor under the tree's own", () => {
    for (const keys of [['d', 'd'], ['p'], ['r']]) {
      const plugins = keys.map((key) => logging(key, { announce: { key, heard: () => {} } }));
      assert.throws(() => new TreeService({ storage, rules: allowAll, plugins }), /change message key/);
    }
  });
});

describe('a plugin at start and on reads', () => {
  test('its rebuild is given everything stored under its prefix', async () => {
    await serviceWith([]).updateAsSystem('', { [PREFIX]: { a: { n: 1 }, z: true }, other: { x: 1 } });
    const rebuilt: Json[] = [];
    await serviceWith([
      { name: 'rebuilt', prefix: PREFIX, rebuild: async (_tx, stored) => void rebuilt.push(stored) },
    ]).rebuild();
    assert.deepEqual(rebuilt, [{ a: { n: 1 }, z: true }]);
  });

  test('with a version it is rebuilt only while its stored marker is another version', async () => {
    await serviceWith([]).updateAsSystem('', { [PREFIX]: { a: { n: 1 } } });
    const name = `versioned ${Math.random()}`;
    const rebuilt: string[] = [];
    const starts: Array<[string | undefined, boolean]> = [
      ['1', true],
      ['1', false],
      ['2', true],
      ['1', true],
      [undefined, true],
      ['1', false],
    ];
    for (const [version, expected] of starts) {
      const before = rebuilt.length;
      const plugin: TreePlugin = {
        name,
        prefix: PREFIX,
        rebuildVersion: version,
        rebuild: async () => void rebuilt.push(version ?? 'none'),
      };
      await serviceWith([plugin]).rebuild();
      assert.equal(rebuilt.length > before, expected, `a start with version ${version} after ${rebuilt.join(', ')}`);
    }
  });

  test('a failed rebuild leaves its marker as it was, and the next start tries again', async () => {
    const name = `failing ${Math.random()}`;
    let fail = true;
    let rebuilt = 0;
    const plugin: TreePlugin = {
      name,
      prefix: PREFIX,
      rebuildVersion: '1',
      async rebuild() {
        rebuilt += 1;
        if (fail) throw new Error('the rebuild broke');
      },
    };
    await assert.rejects(serviceWith([plugin]).rebuild(), /the rebuild broke/);
    fail = false;
    await serviceWith([plugin]).rebuild();
    await serviceWith([plugin]).rebuild();
    assert.equal(rebuilt, 2);
  });

  test('it answers the reads of its prefix it keeps; any other read goes to the tree', async () => {
    await serviceWith([]).updateAsSystem('', { [PREFIX]: { a: { n: 1 } }, other: { x: 1 } });
    const asked: string[] = [];
    const tree = serviceWith([
      {
        name: 'kept',
        prefix: PREFIX,
        async read({ path: at, readWithin }) {
          asked.push(at.join('/'));
          return at.length === 1 ? { value: { kept: await readWithin([PREFIX, 'a']) } } : null;
        },
      },
    ]);
    assert.deepEqual((await tree.get(null, PREFIX)).value, { kept: { n: 1 } });
    assert.deepEqual((await tree.get(null, 'things/a')).value, { n: 1 });
    assert.deepEqual((await tree.get(null, 'other')).value, { x: 1 });
    assert.deepEqual(asked, [PREFIX, 'things/a']);
  });
});

describe('a plugin in another process', { skip: NEEDS_POSTGRES }, () => {
  test('hears the ids announced by the process that wrote', async (t) => {
    const { storage: other } = await openTestStorage(t);
    const heard: string[][] = [];
    const listening = new TreeService({
      storage: other,
      rules: allowAll,
      plugins: [{ name: 'hearing', prefix: PREFIX, announce: { key: 'k', heard: (ids) => void heard.push(ids) } }],
    });
    try {
      const announcing: TreePlugin = {
        name: 'announcing',
        prefix: PREFIX,
        apply: (write) => write.records(),
        announce: { key: 'k', heard: () => {} },
      };
      await serviceWith([announcing]).update(null, PREFIX, { 'x/n': 1, 'y/n': 2 });
      await until(() => heard.length > 0);
      assert.deepEqual(heard, [['x', 'y']]);
    } finally {
      listening.close();
    }
  });
});
