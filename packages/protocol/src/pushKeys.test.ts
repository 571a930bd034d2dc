/*
 * Checks that generated push keys are valid tree keys and sort in the order they were made. Each
 * test hands `pushKeyMaker` its own clock, and some also a fixed byte source, so time and the
 * counter's start are under control. Order is checked by comparing a sorted copy with the keys as
 * produced.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { compareKeys, parsePath } from './path.ts';
import { PUSH_ALPHABET, PUSH_KEY_LENGTH, pushKeyMaker } from './pushKeys.ts';

const fill = (byte: number) => (count: number) => new Uint8Array(count).fill(byte);

describe('push keys', () => {
  test('fixed length, URL-safe, usable as keys, and in creation order within one millisecond', () => {
    const make = pushKeyMaker(() => 1_800_000_000_000);
    const keys = Array.from({ length: 5000 }, make);
    for (const key of keys) {
      assert.equal(key.length, PUSH_KEY_LENGTH);
      assert.match(key, /^[-0-9A-Za-z_]+$/);
      assert.equal(encodeURIComponent(key), key);
    }
    assert.deepEqual(parsePath(keys[0]!), [keys[0]]);
    assert.deepEqual([...keys].sort(), keys, 'byte order is creation order');
    assert.deepEqual([...keys].sort(compareKeys), keys, 'child order is creation order');
    assert.equal(new Set(keys).size, keys.length);
  });

  test('later milliseconds sort later, and a clock that steps back does not break the order', () => {
    const times = [1000, 1000, 1001, 999, 5000, 4000, 4000];
    // The maker reads the clock once per key and never goes below its last time, so these act as
    // 1000, 1000, 1001, 1001, 5000, 5000, 5000.
    const make = pushKeyMaker(() => times.shift()!);
    const keys = Array.from({ length: 7 }, make);
    assert.deepEqual([...keys].sort(), keys);
  });

  test('a random start at its highest still counts up in order', () => {
    // Bytes of 255 are masked to 31 for the first counting character and 63 for the rest, so the
    // second key carries all the way to 32 followed by zeros, within the same millisecond.
    const make = pushKeyMaker(() => 1_700_000_000_000, fill(255));
    const keys = Array.from({ length: 200 }, make);
    assert.deepEqual([...keys].sort(), keys);
    assert.equal(new Set(keys).size, keys.length);
  });

  test('keys of two makers sort by their time, whatever their random part', () => {
    assert.ok(pushKeyMaker(() => 2000, fill(255))() < pushKeyMaker(() => 2001, fill(0))());
    assert.equal(PUSH_ALPHABET, [...PUSH_ALPHABET].sort().join(''));
  });

  test('the random part comes from the source given', () => {
    const zeros = pushKeyMaker(() => 0, fill(0))();
    assert.equal(zeros, '-'.repeat(PUSH_KEY_LENGTH));
  });
});
