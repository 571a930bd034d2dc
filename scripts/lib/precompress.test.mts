/*
 * Builds a small web build in a temporary folder, compresses it once, and checks the copies on
 * disk and the returned report against a table of files. The tests share that folder and report,
 * and the last one compresses the same folder again, so it relies on the first run having finished
 * in the set-up hook.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { precompressBuild } from './precompress.mjs';

/**
 * Repeated lines shrink well, and 300 of them pass the size limit even for short text: `glyf` with
 * its line break is 5 bytes, giving 1500 against a minimum of 1024.
 */
const text = (line: string) => Buffer.from(`${line}\n`.repeat(300));

// [file in the build, content, whether .br and .gz are written beside it]
const FILES: Array<[string, Buffer, boolean]> = [
  ['index.html', text('<div id="root"></div>'), true],
  ['_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', text('console.log("start");'), true],
  ['_expo/static/css/app-0123456789abcdef0123456789abcdef.css', text('.a { color: red; }'), true],
  ['metadata.json', text('{"version":0}'), true],
  ['assets/fonts/face.0123456789abcdef0123456789abcdef.ttf', text('glyf'), true],
  ['favicon.ico', Buffer.alloc(4096, 0), true],
  ['small.js', Buffer.from('console.log(1);'), false],
  ['assets/fonts/random.ttf', randomBytes(8192), false],
  ['assets/fonts/face.woff2', text('already compressed inside'), false],
  ['assets/video.mp4', text('mdat'), false],
  ['assets/picture.png', text('IDAT'), false],
];

describe('precompressBuild', () => {
  let dir: string;
  let written: Awaited<ReturnType<typeof precompressBuild>>;

  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-precompress-'));
    for (const [file, content] of FILES) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), content);
    }
    written = await precompressBuild(dir);
  });

  after(() => rmSync(dir, { recursive: true, force: true }));

  // The files left alone cover three separate reasons. small.js is under the minimum size,
  // random.ttf has a listed extension but random bytes do not shrink, and the woff2, mp4 and png
  // files hold text that would shrink, so only their extension keeps them out.
  for (const [file, content, compressed] of FILES) {
    test(`${file}: ${compressed ? 'brotli and gzip copies that decode to it' : 'left alone'}`, () => {
      const br = path.join(dir, `${file}.br`);
      const gz = path.join(dir, `${file}.gz`);
      assert.equal(existsSync(br), compressed);
      assert.equal(existsSync(gz), compressed);
      if (!compressed) return;
      assert.deepEqual(zlib.brotliDecompressSync(readFileSync(br)), content);
      assert.deepEqual(zlib.gunzipSync(readFileSync(gz)), content);
      assert.ok(readFileSync(br).length < content.length);
    });
  }

  test('reports each file it compressed with the sizes written', () => {
    const compressed = FILES.filter(([, , yes]) => yes).map(([file]) => file);
    // Both lists are sorted the same way, so the order of the report plays no part here.
    assert.deepEqual(written.map((entry) => entry.file).sort(), [...compressed].sort());
    for (const entry of written) {
      assert.equal(entry.br, readFileSync(path.join(dir, `${entry.file}.br`)).length);
      assert.equal(entry.gz, readFileSync(path.join(dir, `${entry.file}.gz`)).length);
    }
  });

  // The copies end in .br and .gz, which are not among the compressible extensions, so the second
  // run passes them over and its report equals the first.
  test('a second run over the same build writes the same copies and never compresses a copy', async () => {
    const again = await precompressBuild(dir);
    assert.deepEqual(again, written);
    assert.equal(existsSync(path.join(dir, 'index.html.br.br')), false);
  });
});
