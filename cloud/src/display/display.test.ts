// The remote display configuration end to end: the operator's command run as a real process on a
// data folder (or DATABASE_URL), and the real cloud on the same settings answering the app's GET.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ON_POSTGRES, runAdminProcess, startCloud, type TestCloud } from '../testing/index.ts';
import { DISPLAY_CONFIG_PATH } from './routes.ts';

const engine = ON_POSTGRES ? 'PostgreSQL' : 'SQLite';

/**
 * A cloud's data folder (or database) for the operator's command, with the cloud itself stopped:
 * `serve` starts it on the same settings, `close` stops it again.
 */
async function stoppedCloud(t: Parameters<typeof startCloud>[0]) {
  const cloud: TestCloud = await startCloud(t, { jobs: { run: false } });
  await cloud.close();
  /** `npm run admin -- …args` as its own process, with the cloud's settings. */
  const admin = (...args: string[]) => runAdminProcess(cloud, args);
  const shown = async (): Promise<unknown> => {
    const run = await admin('display', 'show');
    assert.equal(run.code, 0, run.err);
    return JSON.parse(run.out);
  };
  const serve = async () => {
    await cloud.restart();
    const get = (headers: Record<string, string> = {}) => fetch(`${cloud.base}${DISPLAY_CONFIG_PATH}`, { headers });
    return { get, close: () => cloud.close() };
  };
  return { admin, shown, serve };
}

describe(`the display configuration (${engine})`, () => {
  test('set and unset by the operator; the cloud serves the flat map with an ETag, 304 while unchanged', async (t) => {
    const { admin, shown, serve } = await stoppedCloud(t);
    for (const [key, json] of [
      ['newsfeed:popupModal:show', 'true'],
      ['newsfeed:popupModal:interval', '4'],
      [
        'newsfeed:popupModal:listItems',
        '[{"type":"image","bannerUri":"https://ads.example/1.png","clickUri":"https://ads.example"}]',
      ],
      ['newsfeed:popupModal:interval', '3'],
    ] as const) {
      const run = await admin('display', 'set', key, json);
      assert.equal(run.code, 0, run.err);
    }
    const expected = {
      'newsfeed:popupModal:interval': 3,
      'newsfeed:popupModal:listItems': [
        { type: 'image', bannerUri: 'https://ads.example/1.png', clickUri: 'https://ads.example' },
      ],
      'newsfeed:popupModal:show': true,
    };
    assert.deepEqual(await shown(), expected);

    let cloud = await serve();
    const first = await cloud.get();
    assert.equal(first.status, 200);
    assert.deepEqual(await first.json(), expected);
    const etag = first.headers.get('etag')!;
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

  test('a mistake is refused with exit code 2 and a clear message, and changes nothing', async (t) => {
    const { admin, shown } = await stoppedCloud(t);
    const before = await shown();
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

  test('with the cloud running on the same settings', async (t) => {
    const { admin, serve } = await stoppedCloud(t);
    const cloud = await serve();
    try {
      const run = await admin('display', 'set', 'search:bannerTop:show', 'false');
      if (ON_POSTGRES) {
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
      await cloud.close();
    }
  });
});
