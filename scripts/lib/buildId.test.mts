// The build id the web build writes into its page, in the one form the app's update check reads
// (App/platform/updates/webBuild.ts).
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { markBuild } from './buildId.mjs';

const buildIdInPage = (html: string) => /<meta name="velmora-build" content="([0-9a-f]+)">/.exec(html)?.[1] ?? null;

test('the page carries the build id once, replaced by a later build; a page without <head> is refused', async (t) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-build-id-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const page = path.join(dir, 'index.html');
  writeFileSync(page, '<!doctype html><html><head lang="en"><title>Velmora</title></head><body></body></html>');
  await markBuild(dir, '0123456789abcdef');
  assert.equal(buildIdInPage(readFileSync(page, 'utf8')), '0123456789abcdef');
  await markBuild(dir, 'fedcba9876543210');
  const html = readFileSync(page, 'utf8');
  assert.equal(buildIdInPage(html), 'fedcba9876543210');
  assert.equal(html.match(/velmora-build/g)?.length, 1);
  assert.match(html, /^<!doctype html><html><head lang="en"><meta name="velmora-build"/);

  await assert.rejects(markBuild(dir, '../x'), /not a build id/);
  writeFileSync(page, '<p>no head</p>');
  await assert.rejects(markBuild(dir, '0123456789abcdef'), /no <head>/);
});
