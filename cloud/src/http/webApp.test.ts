/*
 * Starts one cloud on a small made-up web build and checks over real HTTP how its files are
 * answered: encoding, type, byte ranges, caching headers and revalidation. The expected bodies
 * come from the same tables the build folder is filled from, and requests go through a plain
 * client that leaves the body undecoded, so the exact bytes sent can be compared. The tests of the
 * first suite share that folder, so a test that changes a file puts it back. The last suite calls
 * the Accept-Encoding parser directly, without a server.
 */
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { startCloud, suiteScope } from '../testing/index.ts';
import { preferredEncoding } from './webApp.ts';

/**
 * Must stay 32 hex digits: the server's pattern for content-hashed names asks for exactly that
 * many, and a shorter value would turn these files into fixed names answered with `no-cache`.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const ENTRY = `/_expo/static/js/web/index-${HASH}.js`;
/**
 * Has a .gz sibling but no .br one, so a client that accepts both must get the gzip sibling, not a
 * fresh Brotli compression.
 */
const GZ_ONLY = `/_expo/static/js/web/chunk-${HASH}.js`;
const VIDEO = `/assets/App/Screens/GameRules/game-rules.${HASH}.mp4`;
/**
 * The scale mark stands between the hash and the extension, which the hashed-name pattern has to
 * allow for.
 */
const SCALED_PICTURE = `/assets/node_modules/icons/close-icon.${HASH}@2x.png`;

// Text that compresses well, long enough to be worth compressing.
const script = (name: string) => `console.log(${JSON.stringify(name)});\n`.repeat(200);
/**
 * About 2,100 bytes, above the 1,024-byte minimum for compression on sending, and it has no
 * sibling, so any encoding it gets was made by the server.
 */
const INDEX_HTML = `<!doctype html><title>Velmora</title>${'<div id="root"></div>'.repeat(100)}`;
/**
 * Keyed by URL path, so a test can look up the expected body by the address it asked for. The
 * sizes matter: the 5 bytes of `/notes.txt` fall below the compression minimum, the 2,048 of the
 * icon above it.
 */
const FILES: Record<string, Buffer> = {
  '/index.html': Buffer.from(INDEX_HTML),
  [ENTRY]: Buffer.from(script('entry')),
  [GZ_ONLY]: Buffer.from(script('chunk')),
  '/notes.txt': Buffer.from('short'),
  '/favicon.ico': Buffer.alloc(2048, 1),
  '/sw.js': Buffer.from(script('worker')),
  [VIDEO]: Buffer.alloc(4096, 7),
  [SCALED_PICTURE]: Buffer.alloc(300, 3),
};
// The build's precompressed siblings. Their bytes differ from what the cloud's own compression
// would make, so a test can tell which one was sent.
const SIBLINGS: Record<string, Buffer> = {
  [`${ENTRY}.br`]: zlib.brotliCompressSync(FILES[ENTRY]!, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
  }),
  [`${ENTRY}.gz`]: zlib.gzipSync(FILES[ENTRY]!, { level: 9 }),
  [`${GZ_ONLY}.gz`]: zlib.gzipSync(FILES[GZ_ONLY]!, { level: 9 }),
};

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body exactly as it came over the wire. */
  raw: Buffer;
}

/**
 * Uses `node:http` because it neither adds an Accept-Encoding header nor decompresses the answer;
 * `fetch` does both, which would hide what these tests measure.
 */
function request(base: string, urlPath: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET') {
  const { hostname, port } = new URL(base);
  return new Promise<Answer>((resolve, reject) => {
    http
      .request({ hostname, port, path: urlPath, headers, method }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: Buffer.concat(chunks) }));
      })
      .on('error', reject)
      .end();
  });
}

/**
 * Undoes the encoding the answer declares, so a body that doesn't match its Content-Encoding
 * header throws or differs from the file.
 */
function decode(answer: Answer): Buffer {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(answer.raw);
    case 'gzip':
      return zlib.gunzipSync(answer.raw);
    default:
      return answer.raw;
  }
}

describe('web build files: encodings and caching', () => {
  let webDir: string;
  let base: string;
  const suite = suiteScope();

  before(async () => {
    const cloud = await startCloud(suite, { web: { ...FILES, ...SIBLINGS }, jobs: { run: false } });
    webDir = cloud.settings.webDir;
    base = cloud.base;
  });

  // Two mechanisms are covered: siblings are picked by the static file plugin, while `/index.html`
  // and the icon reach the onSend hook unencoded and are compressed there.
  describe('the encoding follows Accept-Encoding; the build’s own siblings come first', () => {
    // [address, Accept-Encoding, the encoding answered, the exact bytes expected or 'compressed here']
    const cases: Array<[string, string | undefined, string | undefined, Buffer | 'compressed here']> = [
      [ENTRY, 'gzip, deflate, br, zstd', 'br', SIBLINGS[`${ENTRY}.br`]!],
      [ENTRY, 'gzip', 'gzip', SIBLINGS[`${ENTRY}.gz`]!],
      [ENTRY, 'br;q=0.5, gzip', 'gzip', SIBLINGS[`${ENTRY}.gz`]!],
      [ENTRY, 'br;q=0, gzip;q=0.1', 'gzip', SIBLINGS[`${ENTRY}.gz`]!],
      // A bare "any" gets the encoding every client can read.
      [ENTRY, '*', 'gzip', SIBLINGS[`${ENTRY}.gz`]!],
      [ENTRY, 'identity', undefined, FILES[ENTRY]!],
      [ENTRY, 'deflate', undefined, FILES[ENTRY]!],
      [ENTRY, undefined, undefined, FILES[ENTRY]!],
      [GZ_ONLY, 'br, gzip', 'gzip', SIBLINGS[`${GZ_ONLY}.gz`]!],
      ['/index.html', 'gzip, deflate, br', 'br', 'compressed here'],
      ['/', 'gzip', 'gzip', 'compressed here'],
      ['/game/42', 'br', 'br', 'compressed here'],
      ['/index.html', undefined, undefined, FILES['/index.html']!],
      ['/notes.txt', 'br, gzip', undefined, FILES['/notes.txt']!],
      ['/favicon.ico', 'br', 'br', 'compressed here'],
      [VIDEO, 'br, gzip', undefined, FILES[VIDEO]!],
    ];
    for (const [address, accept, encoding, expected] of cases) {
      // Tests are registered before the `before` hook has run, so `base` may be read only inside
      // the callback, not in the title or the loop.
      test(`${address} with ${accept ?? 'no Accept-Encoding'}: ${encoding ?? 'as it is'}`, async () => {
        // The header is left out altogether when undefined, since Node refuses a header whose
        // value is undefined.
        const answer = await request(base, address, accept === undefined ? {} : { 'accept-encoding': accept });
        assert.equal(answer.status, 200);
        assert.equal(answer.headers['content-encoding'], encoding);
        assert.equal(answer.headers.vary, 'Accept-Encoding');
        // `/` and `/game/42` are not in the table; both are answered with the index page.
        const original = FILES[address] ?? FILES['/index.html']!;
        assert.deepEqual(decode(answer), original, 'the body decodes to the file');
        // Equal bytes prove the sibling was sent. For bodies compressed on sending only a smaller
        // size is asked, so the test doesn't depend on the exact output of a compression level.
        if (expected !== 'compressed here') assert.deepEqual(answer.raw, expected);
        else assert.ok(answer.raw.length < original.length, 'compressed');
      });
    }
  });

  // One address is served from a sibling whose name ends in .br or .gz, the other is compressed on
  // sending; neither may change the type.
  test('an encoded file keeps its own Content-Type', async () => {
    for (const accept of ['br', 'gzip']) {
      const entry = await request(base, ENTRY, { 'accept-encoding': accept });
      assert.match(entry.headers['content-type'] ?? '', /^application\/javascript/);
      const page = await request(base, '/index.html', { 'accept-encoding': accept });
      assert.match(page.headers['content-type'] ?? '', /^text\/html/);
    }
  });

  test('the service worker is a script; a build without one answers 404, not the page', async () => {
    const worker = await request(base, '/sw.js', { 'accept-encoding': 'br' });
    assert.equal(worker.status, 200);
    assert.match(worker.headers['content-type'] ?? '', /^application\/javascript/);
    // The server looks for the file on each request, so removing it takes effect without a
    // restart.
    rmSync(path.join(webDir, 'sw.js'));
    try {
      const missing = await request(base, '/sw.js');
      assert.equal(missing.status, 404);
      assert.doesNotMatch(missing.headers['content-type'] ?? '', /html/);
    } finally {
      // Restored even when an assertion fails, because the caching test below expects `/sw.js` to
      // answer 200.
      writeFileSync(path.join(webDir, 'sw.js'), FILES['/sw.js']!);
    }
  });

  test('HEAD of an encoded file answers its headers only', async () => {
    for (const address of [ENTRY, '/index.html']) {
      const answer = await request(base, address, { 'accept-encoding': 'br' }, 'HEAD');
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], 'br');
      assert.equal(answer.raw.length, 0);
    }
  });

  test('a byte range of the video is answered from the file as it is', async () => {
    const answer = await request(base, VIDEO, { 'accept-encoding': 'br, gzip', range: 'bytes=100-199' });
    assert.equal(answer.status, 206);
    assert.equal(answer.headers['content-encoding'], undefined);
    // Both ends of an HTTP range are inclusive, while `subarray` excludes its end: 100-199 is 100
    // bytes, hence 100 to 200.
    assert.deepEqual(answer.raw, FILES[VIDEO]!.subarray(100, 200));
  });

  describe('caching: files named by their content are kept for good, the others are checked again', () => {
    const cases: Array<[string, string]> = [
      [ENTRY, 'public, max-age=31536000, immutable'],
      [VIDEO, 'public, max-age=31536000, immutable'],
      [SCALED_PICTURE, 'public, max-age=31536000, immutable'],
      ['/index.html', 'no-cache'],
      ['/game/42', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
      ['/notes.txt', 'no-cache'],
      // A new build's service worker must reach the browser at once.
      ['/sw.js', 'no-cache'],
    ];
    for (const [address, cacheControl] of cases) {
      test(`${address}: ${cacheControl}`, async () => {
        // With `br, gzip` the script comes from its .br sibling, with `identity` from the file
        // itself. The caching rule must be the same, so the server drops the encoding suffix
        // before it tests the name for a hash.
        for (const accept of ['br, gzip', 'identity']) {
          const answer = await request(base, address, { 'accept-encoding': accept });
          assert.equal(answer.status, 200);
          assert.equal(answer.headers['cache-control'], cacheControl);
          assert.ok(answer.headers.etag, 'an ETag to check it again by');
        }
      });
    }
  });

  test('a file checked again is 304 while unchanged, and the new content once rebuilt', async () => {
    const first = await request(base, '/index.html', { 'accept-encoding': 'br' });
    const etag = first.headers.etag!;
    const unchanged = await request(base, '/index.html', { 'accept-encoding': 'br', 'if-none-match': etag });
    assert.equal(unchanged.status, 304);

    // The new page is longer than the old one, so its ETag doesn't have to differ by modification
    // time alone.
    const rebuilt = `${INDEX_HTML}<script src="/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js"></script>`;
    writeFileSync(path.join(webDir, 'index.html'), rebuilt);
    // Sends the old ETag again: it no longer matches, so the full new body must come back.
    const after = await request(base, '/index.html', { 'accept-encoding': 'br', 'if-none-match': etag });
    assert.equal(after.status, 200);
    assert.equal(decode(after).toString(), rebuilt);
    writeFileSync(path.join(webDir, 'index.html'), INDEX_HTML);
  });
});

describe('preferredEncoding', () => {
  // Equal weights go to Brotli, listed first by the server, so `gzip, br` gives br. In `br;q=0, *`
  // the star covers only gzip, as br is named. A malformed or too large weight counts as 0, and
  // parts without a name are skipped.
  const cases: Array<[string | undefined, string | undefined]> = [
    [undefined, undefined],
    ['', undefined],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['GZIP', 'gzip'],
    ['gzip;q=0.9, br;q=0.8', 'gzip'],
    ['br;q=0', undefined],
    ['br;q=0, *', 'gzip'],
    ['*;q=0', undefined],
    ['br;q=2', undefined],
    ['br;q=abc, gzip', 'gzip'],
    ['identity, deflate', undefined],
    [' , ;q=1,,', undefined],
  ];
  for (const [header, expected] of cases) {
    // `JSON.stringify` keeps the titles of the missing header and the empty one apart: undefined
    // and "".
    test(`${JSON.stringify(header)} → ${expected ?? 'none'}`, () => {
      assert.equal(preferredEncoding(header), expected);
    });
  }
});
