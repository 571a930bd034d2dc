/*
 * Runs the cloud end to end and checks what a client sees of it: status codes, headers, bodies and
 * process output. Two suites each start one cloud through startCloud in a before hook and share it
 * among their tests, one with a small web build and one without. The last suite spawns main.ts as
 * a child process for each case and judges it by its output and exit code. Expected bodies come
 * from constants that also fill the web folder, so comparing texts shows which file was served.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { MISSING_WEB_BUILD_TEXT } from './server.ts';
import { startCloud, suiteScope, tempDir, type TestCloud } from './testing/index.ts';

const cloudDir = fileURLToPath(new URL('..', import.meta.url));
const { version } = JSON.parse(readFileSync(path.join(cloudDir, 'package.json'), 'utf8')) as { version: string };

const INDEX_HTML = '<!doctype html><title>Velmora</title><div id="root"></div>';
const ENTRY_JS = 'console.log("entry");';
const ENTRY_PATH = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

/**
 * Creates the parent folders first, because a target such as the web folder of a cloud started
 * without a build may not exist yet.
 */
function write(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/** A GET with the path sent exactly as written (fetch would normalise "..") */
function rawGet(base: string, rawPath: string): Promise<{ status: number; body: string }> {
  // The base is parsed only for its host and port. Putting rawPath through URL as well would turn
  // "/../secret.txt" into "/secret.txt" before it was sent.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: rawPath }, (res) => {
        let body = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks stays
        // whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('cloud with a web build', () => {
  let dataDir: string;
  // Set in the before hook, which runs after the describe body has registered its tests, so it may
  // be read only inside test callbacks and not in the loops around them.
  let running: TestCloud;
  const suite = suiteScope();

  before(async () => {
    // Two levels that do not exist yet, so the start passes only if it creates missing parents
    // too.
    dataDir = path.join(tempDir(suite), 'data', 'nested');
    running = await startCloud(suite, {
      settings: { dataDir },
      web: {
        'index.html': INDEX_HTML,
        [ENTRY_PATH]: ENTRY_JS,
        'favicon.ico': 'icon',
        'assets/App/Images/logo.png': 'png',
      },
    });
    // Beside the web folder, where a path with ".." would lead.
    write(path.join(running.root, 'secret.txt'), 'outside the web build');
  });

  test('creates the data folder', () => {
    assert.ok(existsSync(dataDir));
  });

  test('GET /api/health answers ok and the version', async () => {
    const res = await fetch(`${running.base}/api/health`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(await res.json(), { status: 'ok', version });
  });

  describe('unknown API routes answer 404 JSON, never the app page', () => {
    // The bare "/api" must count as API although nothing follows it, and DELETE on the health path
    // shows that a known path with an unregistered method is answered like an unknown one.
    const cases: Array<[string, string]> = [
      ['GET', '/api/nope'],
      ['GET', '/api/deep/er/path?x=1'],
      ['GET', '/api'],
      ['POST', '/api/nope'],
      ['DELETE', '/api/health'],
    ];
    for (const [method, url] of cases) {
      test(`${method} ${url}`, async () => {
        const res = await fetch(`${running.base}${url}`, { method });
        assert.equal(res.status, 404);
        assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
        const body = (await res.json()) as { code: string; message: string };
        assert.equal(body.code, 'not_found');
        assert.equal(typeof body.message, 'string');
        assert.ok(body.message.length > 0);
      });
    }
  });

  // The error answers themselves are tested with the HTTP edge (http/errorAnswers.test.ts).
  describe('errors reaching a client', () => {
    // "%E0" and "%A4" are whole escapes, but the final "%A" lacks its second digit, so the path
    // cannot be decoded.
    test('a badly encoded address is a bad request', async () => {
      const res = await rawGet(running.base, '/%E0%A4%A');
      assert.equal(res.status, 400);
      assert.equal((JSON.parse(res.body) as { code: string }).code, 'bad_request');
    });
  });

  describe('app screens fall back to index.html', () => {
    // "/assetsx/nope" only begins with the same letters as the assets folder. It must get the app
    // page, while a missing file under "/assets/" gets 404, so the folder has to be matched as a
    // whole segment.
    for (const url of ['/', '/index.html', '/game/42/score', '/user/settings?tab=1', '/assetsx/nope']) {
      test(`GET ${url}`, async () => {
        const res = await fetch(`${running.base}${url}`);
        assert.equal(res.status, 200);
        assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
        assert.equal(res.headers.get('cache-control'), 'no-cache');
        assert.equal(await res.text(), INDEX_HTML);
      });
    }

    test('HEAD of a deep path', async () => {
      const res = await fetch(`${running.base}/home/feed`, { method: 'HEAD' });
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    });
  });

  describe('files of the web build', () => {
    // Only the entry script, with its long hex suffix, may be cached for a year (31536000 seconds)
    // without asking again. The other files keep their names when their content changes, so they
    // must be revalidated.
    const cases: Array<[string, string, RegExp, string]> = [
      [ENTRY_PATH, ENTRY_JS, /javascript/, 'public, max-age=31536000, immutable'],
      ['/favicon.ico', 'icon', /icon/, 'no-cache'],
      ['/assets/App/Images/logo.png', 'png', /image\/png/, 'no-cache'],
    ];
    for (const [url, content, type, cacheControl] of cases) {
      test(`GET ${url}`, async () => {
        const res = await fetch(`${running.base}${url}`);
        assert.equal(res.status, 200);
        assert.match(res.headers.get('content-type') ?? '', type);
        assert.equal(res.headers.get('cache-control'), cacheControl);
        assert.equal(await res.text(), content);
      });
    }

    // With the app page as the answer, a browser would get HTML where it asked for a script or an
    // image.
    for (const url of ['/_expo/static/js/web/entry-gone.js', '/assets/App/Images/gone.png']) {
      test(`a missing build file is 404, not the app page: ${url}`, async () => {
        const res = await fetch(`${running.base}${url}`);
        assert.equal(res.status, 404);
        assert.notEqual(await res.text(), INDEX_HTML);
      });
    }

    // The climb is spelled with plain dots, encoded dots and an encoded slash. The last path
    // decodes to "/assets/../../secret.txt": the first ".." leaves assets, the second leaves the
    // web folder and reaches the file written beside it.
    for (const rawPath of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
    ]) {
      test(`never serves a file outside the build: ${rawPath}`, async () => {
        const res = await rawGet(running.base, rawPath);
        // The status is left open; what matters is that the outside file's text is absent from the
        // answer.
        assert.doesNotMatch(res.body, /outside the web build/);
      });
    }
  });
});

describe('cloud without a web build', () => {
  let running: TestCloud;
  const suite = suiteScope();

  before(async () => {
    running = await startCloud(suite);
  });

  for (const url of ['/', '/game/42']) {
    test(`GET ${url} answers 503 saying to run npm start`, async () => {
      const res = await fetch(`${running.base}${url}`);
      assert.equal(res.status, 503);
      assert.match(res.headers.get('content-type') ?? '', /^text\/plain/);
      const text = await res.text();
      assert.equal(text, MISSING_WEB_BUILD_TEXT);
      // Checked apart from the constant, which would still equal itself if its wording lost the
      // command.
      assert.match(text, /npm start/);
    });
  }

  test('the API still answers', async () => {
    const res = await fetch(`${running.base}/api/health`);
    assert.equal(res.status, 200);
  });

  // Must stay last in this suite: once index.html is written, the tests above that expect 503
  // would fail. It also fails if the cloud remembers from an earlier request that the build was
  // missing.
  test('a build made while running is served', async () => {
    write(path.join(running.settings.webDir, 'index.html'), INDEX_HTML);
    const res = await fetch(`${running.base}/game/42`);
    assert.equal(res.status, 200);
    assert.equal(await res.text(), INDEX_HTML);
  });
});

describe('starting the cloud process', () => {
  const mainFile = path.join(cloudDir, 'src', 'main.ts');

  // Runs the TypeScript source with the same Node binary. The given variables override the
  // inherited ones, and the working folder matters because tsx is resolved from it.
  function launch(env: NodeJS.ProcessEnv) {
    const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
      cwd: cloudDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    // Listens from the start, so an exit that comes before a test awaits it is not missed.
    const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
    // The outputs are handed out as functions because the strings keep growing; plain values would
    // stay as they were at launch.
    return { child, exited, stdout: () => stdout, stderr: () => stderr };
  }

  test('prints where it runs with the real port, serves, and stops cleanly on SIGTERM and SIGINT', async (t) => {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      await t.test(signal, async (t) => {
        const root = tempDir(t);
        // Port 0 lets the system pick a free port, so the test has to learn the real one from the
        // printed line.
        const proc = launch({
          PORT: '0',
          VELMORA_DATA_DIR: path.join(root, 'data'),
          VELMORA_WEB_DIR: path.join(root, 'dist'),
        });
        // Waits for the first line, or for the process to end without one.
        const line = await new Promise<string>((resolve, reject) => {
          // A chunk may end in mid-line, so this looks at the text gathered so far. The listener
          // in launch was added earlier and has already appended the chunk.
          proc.child.stdout.on('data', () => {
            if (proc.stdout().includes('\n')) resolve(proc.stdout().split('\n')[0]);
          });
          // Also fires after the normal stop below, where rejecting an already resolved promise
          // has no effect.
          proc.exited.then(() => reject(new Error(`exited early: ${proc.stderr()}`)));
        });
        const match = /^Velmora is running at http:\/\/localhost:(\d+)$/.exec(line);
        assert.ok(match, `unexpected line: ${line}`);
        const port = Number(match[1]);
        assert.ok(port > 0);
        const res = await fetch(`http://127.0.0.1:${port}/api/health`);
        assert.deepEqual(await res.json(), { status: 'ok', version });
        assert.ok(existsSync(path.join(root, 'data')), 'data folder created at start');

        proc.child.kill(signal);
        const [code] = await proc.exited;
        // A process ended by the signal itself reports a null code, so 0 shows that it handled the
        // signal and exited on its own.
        assert.equal(code, 0);
        assert.equal(proc.stdout(), `${line}\n`, 'exactly one line on stdout');
      });
    }
  });

  test('refuses a bad PORT with a clear message', async () => {
    const proc = launch({ PORT: 'abc' });
    const [code] = await proc.exited;
    assert.equal(code, 1);
    assert.equal(proc.stdout(), '');
    assert.match(proc.stderr(), /PORT must be a whole number .*"abc"/);
    // With the m flag, an indented "at " at the start of any stderr line counts as a stack frame.
    assert.doesNotMatch(proc.stderr(), /^\s+at /m, 'no stack trace');
  });
});
