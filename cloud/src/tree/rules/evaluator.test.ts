// The evaluator over small tables of its own: which entry decides, what write rules see, what
// redaction walks, and the checks made when a table is built.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Json } from '../../json.ts';
import { afterFromChanges, createRules } from './index.ts';
import { MAX_CLIENT_WRITE_VALUES } from './limits.ts';
import { anyone, nobody } from './predicates.ts';
import { MemoryTree, split } from './testTree.ts';
import type { Entry, ReadRule, WriteCtx } from './types.ts';

/**
 * Reads as an empty tree, for tests whose verdict must not depend on stored values.
 */
const noRead = async (): Promise<Json> => null;
/**
 * Builds a read rule that admits a single user id, so a granted read reveals which entry's rule
 * was asked.
 */
const tagged =
  (tag: string): ReadRule =>
  (ctx) =>
    ctx.auth?.uid === tag;

describe('which entry decides', () => {
  // Each entry lets exactly the user named after it read, so the answer shows which one decided.
  const entries: Entry[] = [
    { pattern: 'a/$x', read: tagged('wild'), write: nobody },
    { pattern: 'a/b', read: tagged('literal'), write: nobody },
    { pattern: 'a/$x/c', read: tagged('deep'), write: nobody },
    { pattern: 'p/$x/$y', read: tagged('ww'), write: nobody },
    { pattern: 'p/$x/q', read: tagged('wl'), write: nobody },
    { pattern: 'p/k/$y', read: tagged('lw'), write: nobody },
  ];
  const rules = createRules(entries);
  // Asks once per tag and returns the first user let in. Each rule admits one id, so at most one
  // can succeed. A tag used in the entries but absent from this list would show up as null, as if
  // no entry had decided.
  const decider = async (path: string): Promise<string | null> => {
    for (const uid of ['wild', 'literal', 'deep', 'ww', 'wl', 'lw']) {
      if (await rules.canRead({ auth: { uid, phone: null }, read: noRead }, split(path))) return uid;
    }
    return null;
  };
  // Depth counts first: a/b/c goes to "deep" because a/$x/c matches three keys while a/b matches
  // two. At equal depth the leftmost literal wins: all three p patterns match p/k/q, but the
  // search goes through the literal k first, and the later matches are not strictly deeper. p/k
  // ends on a node without an entry, so nobody may read it.
  const rows: [path: string, decidedBy: string | null][] = [
    ['a/z', 'wild'],
    ['a/b', 'literal'],
    ['a/b/zz', 'literal'],
    ['a/z/zz', 'wild'],
    ['a/b/c', 'deep'],
    ['a/z/c/d', 'deep'],
    ['p/k/q', 'lw'],
    ['p/z/q', 'wl'],
    ['p/z/z', 'ww'],
    ['a', null],
    ['p/k', null],
    ['other/a/b', null],
    ['', null],
  ];
  for (const [path, decidedBy] of rows) {
    it(`/${path} is decided by ${decidedBy ?? 'no entry'}`, async () => {
      assert.equal(await decider(path), decidedBy);
    });
  }
});

describe('write rules', () => {
  it('see their node before and after the whole write, once per node', async () => {
    const seen: { path: string; before: Json; after: Json; vars: Record<string, string> }[] = [];
    const rules = createRules([
      {
        pattern: 'r/$id',
        read: anyone,
        // Records what the evaluator hands over and always allows, so the verdict depends on no
        // value and every judged node gets recorded.
        write: (ctx: WriteCtx) => {
          seen.push({ path: ctx.path.join('/'), before: ctx.before, after: ctx.after, vars: { ...ctx.vars } });
          return true;
        },
      },
    ]);
    const tree = new MemoryTree({ r: { x: { a: 1, b: 2 }, y: { a: 1 } } });
    // Covers three cases: r/x is replaced and loses b, r/y loses its only leaf and so becomes
    // null, and r/z appears through a leaf two levels below the node. Several leaves of r/x
    // change, yet its rule must run once, because verdicts are kept per entry and node.
    const planned = tree.plan({ 'r/x': { a: 5, c: 3 }, 'r/y/a': null, 'r/z/deep/leaf': true });
    assert.deepEqual(await rules.canWrite({ auth: null, read: tree.read }, planned.changes), { ok: true });
    // Nodes are judged concurrently, so the order of the calls is not part of what is tested.
    seen.sort((p, q) => p.path.localeCompare(q.path));
    assert.deepEqual(seen, [
      { path: 'r/x', before: { a: 1, b: 2 }, after: { a: 5, c: 3 }, vars: { id: 'x' } },
      { path: 'r/y', before: { a: 1 }, after: null, vars: { id: 'y' } },
      { path: 'r/z', before: null, after: { deep: { leaf: true } }, vars: { id: 'z' } },
    ]);
  });

  it('refuse a whole write for one leaf and name it', async () => {
    const rules = createRules([
      { pattern: 'open', read: anyone, write: () => true },
      { pattern: 'open/closed', read: anyone, write: nobody },
    ]);
    // One leaf is allowed, one is refused by a deeper entry, and one has no entry at all.
    const changes = [
      { path: ['open', 'a'], before: null, after: 1 },
      { path: ['open', 'closed', 'b'], before: null, after: 2 },
      { path: ['elsewhere'], before: null, after: 3 },
    ];
    // Two leaves are refused here; the one named is the first in the order of the changes, not the
    // first to be judged.
    assert.deepEqual(await rules.canWrite({ auth: null, read: noRead }, changes), {
      ok: false,
      path: ['open', 'closed', 'b'],
    });
    assert.deepEqual(await rules.canWrite({ auth: null, read: noRead }, changes.slice(0, 1)), { ok: true });
    assert.deepEqual(await rules.canWrite({ auth: null, read: noRead }, [changes[2]!]), {
      ok: false,
      path: ['elsewhere'],
    });
    // With no changed leaves there is nothing to refuse.
    assert.deepEqual(await rules.canWrite({ auth: null, read: noRead }, []), { ok: true });
  });

  it('say why when the refusing entry has a refusal', async () => {
    const rules = createRules([
      { pattern: 'kept', read: anyone, write: nobody, refusal: 'the cloud keeps it' },
      { pattern: 'plain', read: anyone, write: nobody },
    ]);
    const write = (path: string) =>
      rules.canWrite({ auth: null, read: noRead }, [{ path: split(path), before: null, after: 1 }]);
    assert.deepEqual(await write('kept/x'), { ok: false, path: ['kept', 'x'], reason: 'the cloud keeps it' });
    // The strict comparison also requires the reason key to be absent, not merely undefined.
    assert.deepEqual(await write('plain/x'), { ok: false, path: ['plain', 'x'] });
  });

  it(`refuse a write storing more than ${MAX_CLIENT_WRITE_VALUES} values before judging any`, async () => {
    let judged = 0;
    // The comma expression counts the call and then answers true, so only the size limit can
    // refuse these writes.
    const rules = createRules([{ pattern: 'bulk', read: anyone, write: () => (judged++, true) }]);
    const changes = (n: number, after: Json) =>
      Array.from({ length: n }, (_, i) => ({ path: ['bulk', `k${i}`], before: 1, after }));
    // Leaves are numbered from 0, so the leaf whose number equals the limit is the first one too
    // many, and it is the one named.
    assert.deepEqual(await rules.canWrite({ auth: null, read: noRead }, changes(MAX_CLIENT_WRITE_VALUES + 1, 2)), {
      ok: false,
      path: ['bulk', `k${MAX_CLIENT_WRITE_VALUES}`],
      reason: `one write may store at most ${MAX_CLIENT_WRITE_VALUES} values`,
    });
    assert.equal(judged, 0);
    // Removals store nothing.
    const removals = changes(MAX_CLIENT_WRITE_VALUES + 1, null);
    assert.deepEqual(await rules.canWrite({ auth: null, read: noRead }, removals), { ok: true });
    // Exactly the limit still passes; the check refuses only above it.
    assert.deepEqual(await rules.canWrite({ auth: null, read: noRead }, changes(MAX_CLIENT_WRITE_VALUES, 2)), {
      ok: true,
    });
  });

  it('load nothing for an entry nobody may write', async () => {
    let reads = 0;
    const rules = createRules([{ pattern: 'big', read: anyone, write: nobody }]);
    const read = async (): Promise<Json> => {
      reads++;
      return null;
    };
    // The evaluator compares the rule with nobody itself and refuses before asking for the node's
    // before and after values. A different function that merely returns false would cause both to
    // be loaded.
    const verdict = await rules.canWrite({ auth: null, read }, [{ path: ['big', 'x'], before: null, after: 1 }]);
    assert.equal(verdict.ok, false);
    assert.equal(reads, 0);
  });

  it('know the user id of a session whose phone was mapped after its token was made', async () => {
    const rules = createRules([{ pattern: 'own/$uid', read: (ctx) => ctx.auth?.uid === ctx.vars.uid, write: nobody }]);
    const tree = new MemoryTree({ accountMaps: { '+1555': 'u5' } });
    const ask = (phone: string, path: string) =>
      rules.canRead({ auth: { uid: null, phone }, read: tree.read }, split(path));
    // The session has a phone but no user id, so the id is looked up under accountMaps before the
    // rule runs and the rule sees u5.
    assert.equal(await ask('+1555', 'own/u5'), true);
    // An unmapped phone leaves the user id null, which equals no $uid key.
    assert.equal(await ask('+1666', 'own/u5'), false);
  });
});

describe('values after a write, from its changed leaves', () => {
  const before: Json = { m: { a: 1, b: { c: 2 } }, s: 'text', l: ['x', 'y'] };
  // Each row gives the written locations, the path then asked for, and its value afterwards. For
  // m/b under m: 7, a scalar now sits above the path, so the answer is null without a read. For
  // l/1 the list is turned into a map, changed, and turned back because its keys are still 0 and
  // 1.
  const rows: [label: string, locations: Record<string, Json>, path: string, expected: Json][] = [
    ['a changed leaf', { 'm/a': 5 }, 'm', { a: 5, b: { c: 2 } }],
    ['a removed subtree', { 'm/b': null }, 'm', { a: 1 }],
    ['everything removed', { m: null }, 'm', null],
    ['a map replaced by a scalar', { m: 7 }, 'm/b', null],
    ['a scalar replaced by a map', { s: { k: true } }, 's', { k: true }],
    ['a new path', { 'n/o/p': 1 }, 'n', { o: { p: 1 } }],
    ['a list item changed', { 'l/1': 'z' }, 'l', ['x', 'z']],
    ['a path the write does not touch', { 'm/a': 5 }, 'l', ['x', 'y']],
  ];
  for (const [label, locations, path, expected] of rows) {
    it(label, async () => {
      const tree = new MemoryTree(before);
      const { changes } = tree.plan(locations);
      assert.deepEqual(await afterFromChanges(tree.read, changes)(split(path)), expected);
    });
  }
});

describe('redaction walks', () => {
  // Everything below a and list is readable unless a deeper entry refuses, so each missing key can
  // be traced to one entry.
  const rules = createRules([
    { pattern: 'a', read: anyone, write: nobody },
    { pattern: 'a/$x/secret', read: nobody, write: nobody },
    { pattern: 'a/$x/mine', read: (ctx) => ctx.auth?.uid === ctx.vars.x, write: nobody },
    { pattern: 'list/1', read: nobody, write: nobody },
    { pattern: 'list', read: anyone, write: nobody },
  ]);
  const ctx = { auth: { uid: 'k1', phone: null }, read: noRead };

  /** A value that fails the test when anything looks inside it. */
  const untouchable = (): Json =>
    new Proxy({} as Record<string, Json>, {
      // Either trap throws, so both listing the keys and reading one of them fail the test.
      get: () => assert.fail('walked into a subtree without entries'),
      ownKeys: () => assert.fail('walked into a subtree without entries'),
    }) as Json;

  it('only into children that have entries below them', async () => {
    const value: Json = {
      k1: { secret: 1, mine: 2, other: untouchable() },
      k2: { secret: 3, mine: 4, big: untouchable() },
    };
    const out = (await rules.redact(ctx, ['a'], value)) as Record<string, Record<string, Json>>;
    // Only key names are compared, since a deep comparison of the values would itself trip the
    // traps. The session is k1, so "mine" survives here and is dropped under k2.
    assert.deepEqual(Object.keys(out.k1!), ['mine', 'other']);
    assert.deepEqual(Object.keys(out.k2!), ['big']);
  });

  // In the first row k2 loses its only child, becomes null and is dropped from its parent as well.
  // Removing item 1 of the list leaves keys 0 and 2, which are kept as map keys rather than
  // renumbered.
  const rows: [label: string, path: string, value: Json, expected: Json][] = [
    ['a node left empty vanishes', 'a', { k2: { secret: 1 }, k3: { n: 1 } }, { k3: { n: 1 } }],
    ['a refused path reads as nothing', 'a/k2/secret', 5, null],
    ['a list loses an item and becomes a map', 'list', ['x', 'y', 'z'], { '0': 'x', '2': 'z' }],
    ['a value without entries below is kept', 'a/k1/other', { deep: 1 }, { deep: 1 }],
  ];
  for (const [label, path, value, expected] of rows) {
    it(label, async () => {
      assert.deepEqual(await rules.redact(ctx, split(path), value), expected);
    });
  }
});

describe('building a table', () => {
  // Wildcard names must agree wherever patterns share a position, because one trie node holds a
  // single name for its "$" child.
  const rows: [label: string, patterns: string[]][] = [
    ['two names for one wildcard', ['a/$x', 'a/$y/b']],
    ['a pattern given twice', ['a/b', 'a/b']],
    ['an empty key', ['a//b']],
    ['a nameless wildcard', ['a/$']],
  ];
  for (const [label, patterns] of rows) {
    it(`refuses ${label}`, () => {
      // The error must come from building the table, before any path is asked about. The message
      // is not checked, so any throw passes.
      assert.throws(() => createRules(patterns.map((pattern) => ({ pattern, read: anyone, write: nobody }))));
    });
  }
});
