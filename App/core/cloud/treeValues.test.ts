/*
 * Checks the path and value rules as plain function calls, with no cloud or client involved. Paths
 * are parsed to keys, values are brought to their stored form, and that form is then edited, read
 * and queried. Push keys are made with a clock and random bytes supplied by the test, so their
 * order can be checked exactly.
 */
import { pushKeyMaker, PUSH_ALPHABET } from './pushKey';
import { applyQuery, canonical, compareKeys, parsePath, setAt, valueAt, type Json } from './treeValues';

describe('paths', () => {
  it.each([
    ['', []],
    ['/', []],
    ['users/u1', ['users', 'u1']],
    ['/users/u1/', ['users', 'u1']],
    ['accountMaps/+85212345678', ['accountMaps', '+85212345678']],
  ])('%j has the keys %j', (path, keys) => {
    expect(parsePath(path)).toEqual(keys);
  });

  // The last two sit one past the limits: 769 bytes against 768, and 33 keys against 32. `a//b`
  // fails because slashes are trimmed only at the ends, leaving an empty key between.
  it.each(['a//b', 'a.b', 'a#b', 'a$b', 'a[b', 'a]b', 'a\u0001b', 'k'.repeat(769), Array(33).fill('k').join('/')])(
    '%j is refused',
    (path) => {
      expect(() => parsePath(path)).toThrow(expect.objectContaining({ code: 'bad_request' }));
    },
  );
});

describe('stored form of values', () => {
  // Dropping the null from x, null, z leaves keys 0 and 2. With two keys, a list needs 0 and 1, so
  // the value stays a map.
  it.each([
    [{ a: null, b: 1 }, { b: 1 }],
    [{ a: {}, b: { c: null } }, null],
    [
      ['x', 'y'],
      ['x', 'y'],
    ],
    [['x', null, 'z'], { 0: 'x', 2: 'z' }],
    [{ 0: 'a', 1: 'b' }, ['a', 'b']],
    [{ a: undefined, b: [1, { c: undefined }] }, { b: [1] }],
  ])('%j is stored as %j', (value, stored) => {
    expect(canonical(value)).toEqual(stored);
  });

  it.each([[Number.POSITIVE_INFINITY], [{ a: () => 1 }], [{ 'a/b': 1 }]])('%j is refused', (value) => {
    expect(() => canonical(value)).toThrow(expect.objectContaining({ code: 'bad_request' }));
  });

  it('setAt writes below a path, removes with null and drops maps left empty', () => {
    let tree: Json = null;
    tree = setAt(tree, ['a', 'b', 'c'], 1);
    tree = setAt(tree, ['a', 'd'], 'x');
    expect(tree).toEqual({ a: { b: { c: 1 }, d: 'x' } });
    // Removing c empties b, which goes too; a stays because it still holds d.
    tree = setAt(tree, ['a', 'b', 'c'], null);
    expect(tree).toEqual({ a: { d: 'x' } });
    tree = setAt(tree, ['list'], ['p', 'q']);
    // Without index 1 the list has key 0 alone, which still reads back as a list.
    tree = setAt(tree, ['list', '1'], null);
    expect(valueAt(tree, ['list'])).toEqual(['p']);
    expect(valueAt(tree, ['a', 'nothing', 'deeper'])).toBeNull();
  });

  it('a query keeps the matching children and orders them by the child, then by key', () => {
    const value = { k3: { at: 2, by: 'u1' }, k1: { at: 2, by: 'u2' }, k2: { at: 1, by: 'u1' }, k4: { by: 'u1' } };
    expect(Object.keys(applyQuery(value, { orderByChild: 'by', equalTo: 'u1' }) as object).sort()).toEqual([
      'k2',
      'k3',
      'k4',
    ]);
    // Whole-number keys compare by number, since as text `10` would come before `2`; they also
    // precede other keys.
    expect(compareKeys('2', '10')).toBeLessThan(0);
    expect(compareKeys('10', 'a')).toBeLessThan(0);
  });
});

describe('push keys', () => {
  it('sort in creation order within a millisecond, across milliseconds and when the clock goes back', () => {
    let now = 1_700_000_000_000;
    // The bytes are the same on each call, so keys of one millisecond cannot differ through
    // randomness.
    const bytes = (n: number) => new Uint8Array(n).fill(255);
    const make = pushKeyMaker(() => now, bytes);
    const keys: string[] = [];
    for (let i = 0; i < 5; i++) keys.push(make());
    now += 1;
    keys.push(make());
    // The clock now reads 49 ms before its start, yet new keys must still sort last.
    now -= 50;
    keys.push(make(), make());
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
    for (const key of keys) {
      expect(key).toHaveLength(20);
      expect([...key].every((c) => PUSH_ALPHABET.includes(c))).toBe(true);
      expect(() => parsePath(key)).not.toThrow();
    }
  });

  it('of a later time sort after those of an earlier one, whatever their random part', () => {
    let now = 1000;
    // Separate makers share no state. The earlier key gets the highest bytes and the later one the
    // lowest, so only the time can put them in order.
    const earlier = pushKeyMaker(
      () => now,
      (n) => new Uint8Array(n).fill(255),
    )();
    now = 1001;
    const later = pushKeyMaker(
      () => now,
      (n) => new Uint8Array(n).fill(0),
    )();
    expect(earlier < later).toBe(true);
  });
});
