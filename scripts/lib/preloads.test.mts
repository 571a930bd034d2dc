/*
 * Checks how preload links are picked out of a page and then rewritten to exported files. The
 * picking cases run on plain strings, while the rewriting cases lay out a small export in a
 * temporary folder, run the rewrite there and look at the page or the error that results. That
 * folder is made anew before each test and removed after it, so no test sees another's files.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { packagePreloads, resolvePreloads } from './preloads.mjs';

/**
 * Must stay 32 lowercase hex digits: the lookup matches exactly `[0-9a-f]{32}` between stem and
 * extension.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const link = (href: string) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${href}" />`;

let dir: string;

function put(relative: string, text = 'x'): void {
  mkdirSync(path.dirname(path.join(dir, relative)), { recursive: true });
  writeFileSync(path.join(dir, relative), text);
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-preloads-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('packagePreloads', () => {
  const cases: Array<[string, string, string[]]> = [
    ['a package path', link('@faces/sans/files/sans-400.woff2'), ['@faces/sans/files/sans-400.woff2']],
    ['an address of the site', link('/assets/sans.woff2'), []],
    ['another site', link('https://example.test/sans.woff2'), []],
    ['a stylesheet link', '<link rel="stylesheet" href="@faces/sans/index.css" />', []],
  ];
  for (const [name, html, expected] of cases) {
    test(name, () => assert.deepEqual(packagePreloads(`<head>${html}</head>`), expected));
  }
});

describe('resolvePreloads', () => {
  test("points each package-path preload at the exported file's hashed address", async () => {
    put(
      'index.html',
      `<head>${link('@faces/sans/files/sans-400.woff2')}${link('@faces/sans/files/sans-700.woff2')}</head>`,
    );
    put(`assets/node_modules/@faces/sans/files/sans-400.${HASH}.woff2`);
    put(`assets/node_modules/@faces/sans/files/sans-700.${HASH}.woff2`);
    // A near namesake: the lookup wants a dot and the hash straight after `sans-400`, so the
    // `-ext` file must not be picked for it.
    put(`assets/node_modules/@faces/sans/files/sans-400-ext.${HASH}.woff2`);

    const written = await resolvePreloads(dir);
    const expected = [
      `/assets/node_modules/@faces/sans/files/sans-400.${HASH}.woff2`,
      `/assets/node_modules/@faces/sans/files/sans-700.${HASH}.woff2`,
    ];
    assert.deepEqual(written, expected);
    assert.equal(readFileSync(path.join(dir, 'index.html'), 'utf8'), `<head>${expected.map(link).join('')}</head>`);
  });

  test('fails, naming the file, when the export has no file for a preload', async () => {
    put('index.html', `<head>${link('@faces/sans/files/gone.woff2')}</head>`);
    // Another file in the same folder lets the folder be read, so the failure comes from the
    // unmatched name, not a missing folder.
    put(`assets/node_modules/@faces/sans/files/sans-400.${HASH}.woff2`);
    await assert.rejects(resolvePreloads(dir), /preloads @faces\/sans\/files\/gone\.woff2/);
  });
});
