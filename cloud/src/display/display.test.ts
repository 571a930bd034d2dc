// The remote display configuration end to end: the operator's command run as a real process on a
// data folder (or DATABASE_URL), and the real cloud on the same settings answering the app's GET.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server.ts';
import { TEST_DATABASE_URL, testSettings } from '../tree/testing.ts';
import { DISPLAY_CONFIG_PATH } from './routes.ts';

/**
 * Resolves to the cloud folder, two levels above this test's own. The child process runs there, so
 * the relative path src/admin/main.ts and the tsx package are found whatever folder the tests were
 * started from.
 */
const CLOUD_DIR = fileURLToPath(new URL('../..', import.meta.url));
const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-display-test-'));
/**
 * The commands get this folder through VELMORA_DATA_DIR, while serve hands root to testSettings.
 * Both must lead to the same storage, or the cloud would not see what a command wrote.
 */
const dataDir = path.join(root, 'data');
const engine = TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite';

after(() => rmSync(root, { recursive: true, force: true }));

interface Run {
  /**
   * Null until the process ends, and still null when a signal ended it, so a killed command fails
   * the exit code checks.
   */
  code: number | null;
  out: string;
  err: string;
}

/** `npm run admin -- …args` as its own process, with the cloud's settings for this test's storage. */
function admin(...args: string[]): Promise<Run> {
  // Keys after the spread win, so a data folder or database address inherited from the developer's
  // shell does not reach the command.
  const env = { ...process.env, VELMORA_DATA_DIR: dataDir, DATABASE_URL: TEST_DATABASE_URL ?? '' };
  // The arguments go as an array without a shell, so the quotes and brackets of a JSON value
  // arrive unchanged.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/main.ts', ...args], { cwd: CLOUD_DIR, env });
  const run: Run = { code: null, out: '', err: '' };
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (run.out += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (run.err += chunk));
  // Waits for close rather than exit, because output may still be in the pipes when the process
  // exits. At close both streams have ended, so out and err are complete.
  return new Promise((resolve) => child.on('close', (code) => resolve({ ...run, code })));
}

const shown = async (): Promise<unknown> => {
  const run = await admin('display', 'show');
  assert.equal(run.code, 0, run.err);
  return JSON.parse(run.out);
};

/** The cloud on the same settings; closed (its data folder lock released) by `close`. */
async function serve() {
  const app = buildServer(testSettings(root), { jobs: { run: false } });
  // Port 0 lets the system pick a free port, which is why the real one is read back from the
  // listening socket.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const get = (headers: Record<string, string> = {}) =>
    fetch(`http://127.0.0.1:${port}${DISPLAY_CONFIG_PATH}`, { headers });
  return { get, close: () => app.close() };
}

describe(`the display configuration (${engine})`, () => {
  test('set and unset by the operator; the cloud serves the flat map with an ETag, 304 while unchanged', async () => {
    // The commands run one after another. The interval is set to 4 and later to 3, so the 3
    // expected below shows that a later set replaces the earlier value.
    for (const [key, json] of [
      ['newsfeed:popupModal:show', 'true'],
      ['newsfeed:popupModal:interval', '4'],
      ['newsfeed:popupModal:listItems', '[{"imageUrl":"https://ads.example/1.png","link":"https://ads.example"}]'],
      ['newsfeed:popupModal:interval', '3'],
    ] as const) {
      const run = await admin('display', 'set', key, json);
      assert.equal(run.code, 0, run.err);
    }
    const expected = {
      'newsfeed:popupModal:interval': 3,
      'newsfeed:popupModal:listItems': [{ imageUrl: 'https://ads.example/1.png', link: 'https://ads.example' }],
      'newsfeed:popupModal:show': true,
    };
    assert.deepEqual(await shown(), expected);

    let cloud = await serve();
    const first = await cloud.get();
    assert.equal(first.status, 200);
    assert.deepEqual(await first.json(), expected);
    const etag = first.headers.get('etag')!;
    // A SHA-256 digest takes 43 characters in base64url, of which etagOf keeps 27. The character
    // class covers that alphabet: letters, digits, underscore and hyphen.
    assert.match(etag, /^"[\w-]{27}"$/);
    const revalidations: [header: string, status: number][] = [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ['*', 304],
      ['"other"', 200],
    ];
    for (const [header, status] of revalidations) {
      const answer = await cloud.get({ 'If-None-Match': header });
      assert.equal(answer.status, status, header);
      assert.equal(answer.headers.get('etag'), etag);
      if (status === 304) assert.equal(await answer.text(), '');
    }
    // Closed before the next command, because with SQLite a running cloud holds the data folder
    // and the command would be refused.
    await cloud.close();

    const removed = await admin('display', 'unset', 'newsfeed:popupModal:interval');
    assert.deepEqual([removed.code, removed.out.trim()], [0, 'newsfeed:popupModal:interval removed']);
    const again = await admin('display', 'unset', 'newsfeed:popupModal:interval');
    assert.deepEqual([again.code, again.out.trim()], [0, 'newsfeed:popupModal:interval was not set']);

    cloud = await serve();
    const changed = await cloud.get({ 'If-None-Match': etag });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.get('etag'), etag);
    const { 'newsfeed:popupModal:interval': _gone, ...rest } = expected;
    assert.deepEqual(await changed.json(), rest);
    await cloud.close();
  });

  test('a mistake is refused with exit code 2 and a clear message, and changes nothing', async () => {
    const before = await shown();
    // Several of these are close to valid: "yes" is proper JSON but a string, 0 is a whole number
    // but below 1, and newsfeed:banner is a known key whose JSON argument is left out.
    const mistakes: [args: string[], message: RegExp][] = [
      [['display', 'set', 'newsfeed:popupModal:show', '{yes'], /not JSON/],
      [['display', 'set', 'newsfeed:popupModal:show', '"yes"'], /must be true or false/],
      [['display', 'set', 'newsfeed:popupModal:interval', '0'], /whole number of 1 or more/],
      [['display', 'set', 'newsfeed:popupModal:listItems', '{}'], /must be a JSON list/],
      [['display', 'set', 'newsfeed:popup', 'true'], /"newsfeed:popup" is not a display key/],
      [['display', 'set', 'newsfeed:banner'], /Unknown form/],
      [['display', 'remove', 'newsfeed:banner'], /Unknown form/],
      [['leaderboard', 'reset'], /Unknown command "leaderboard"/],
    ];
    for (const [args, message] of mistakes) {
      const run = await admin(...args);
      assert.equal(run.code, 2, args.join(' '));
      assert.match(run.err, message);
      assert.match(run.err, /npm run admin -- display set KEY JSON/);
    }
    assert.deepEqual(await shown(), before);
  });

  test('with the cloud running on the same settings', async () => {
    const cloud = await serve();
    try {
      // No earlier test sets this key, so on SQLite finding it undefined proves that the refused
      // command wrote nothing.
      const run = await admin('display', 'set', 'search:bannerTop:show', 'false');
      if (TEST_DATABASE_URL) {
        // Every process on the database shares the table: the running cloud answers the change at once.
        assert.equal(run.code, 0, run.err);
        assert.equal(((await (await cloud.get()).json()) as Record<string, unknown>)['search:bannerTop:show'], false);
      } else {
        // One process per data folder: the command says which and changes nothing.
        assert.equal(run.code, 1);
        assert.match(run.err, /Stop the cloud that uses this data folder first/);
        assert.equal(
          ((await (await cloud.get()).json()) as Record<string, unknown>)['search:bannerTop:show'],
          undefined,
        );
      }
    } finally {
      // Runs even when an assertion fails, since a cloud left listening would keep the test
      // process alive and its data folder in use.
      await cloud.close();
    }
  });
});
