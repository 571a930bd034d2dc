// The operator's account status: users sign up through the real cloud, the command runs on the
// same settings (data folder or DATABASE_URL), and the cloud's users search then answers as the
// status says: a deleted account is found by nobody, a reported one is off the leaderboards.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { describe, test } from 'node:test';
import { createAccount, newUserId, ON_POSTGRES, startCloud, type TestCloud } from '../testing/index.ts';
import { runAdmin } from './main.ts';

const engine = ON_POSTGRES ? 'PostgreSQL' : 'SQLite';
const LEADERBOARD = ['status:-DELETED', 'status:-REPORT', 'meta.isGuest:-true'];

/** Ids of the users found by an empty search with these filters. */
async function found(cloud: TestCloud, facetFilters: string[] = []): Promise<string[]> {
  const response = await fetch(`${cloud.base}/api/search/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ requests: [{ indexName: 'users', params: { query: '', facetFilters } }] }),
  });
  const body = (await response.json()) as { results: [{ hits: Array<{ objectID: string }> }] };
  return body.results[0].hits.map((hit) => hit.objectID).sort();
}

describe(`the account status (${engine})`, () => {
  test('DELETED, REPORT and ACTIVE, as the users search then answers', async (t) => {
    const cloud = await startCloud(t, { jobs: { run: false }, ownDatabase: true });
    const [ann, bob] = [newUserId(), newUserId()];
    for (const uid of [ann, bob]) {
      const client = await cloud.connect();
      const phone = `+1${String(randomInt(2_000_000_000, 9_999_999_999))}`;
      await client.ok('auth', { token: await cloud.token({ phone }) });
      await createAccount(client, uid, phone);
      await client.close();
    }
    const env = { ...process.env, VELMORA_DATA_DIR: cloud.dataDir, DATABASE_URL: cloud.settings.databaseUrl ?? '' };
    const admin = async (...args: string[]) => {
      const run = { out: [] as string[], err: [] as string[] };
      // On SQLite the command takes the data folder, so the cloud stops meanwhile.
      await cloud.close();
      try {
        const code = await runAdmin(args, {
          out: (line) => run.out.push(line),
          err: (line) => run.err.push(line),
          env,
        });
        return { code, out: run.out.join('\n'), err: run.err.join('\n') };
      } finally {
        await cloud.restart();
      }
    };
    const everyone = [ann, bob].sort();
    assert.deepEqual(await found(cloud), everyone);

    const table: Array<[status: string, search: string[], leaderboard: string[]]> = [
      ['REPORT', everyone, [bob]],
      ['DELETED', [bob], [bob]],
      ['ACTIVE', everyone, everyone],
    ];
    let was = 'no status';
    for (const [status, search, leaderboard] of table) {
      const run = await admin('users', 'status', ann, status);
      assert.equal(run.code, 0, run.err);
      assert.equal(run.out, `User ${ann}: ${status} (was ${was})`);
      was = JSON.stringify(status);
      assert.deepEqual(await found(cloud), search, status);
      assert.deepEqual(await found(cloud, LEADERBOARD), leaderboard, status);
    }

    const mistakes: Array<[args: string[], code: number, message: RegExp]> = [
      [['users', 'status', ann, 'BANNED'], 2, /"BANNED" is not an account status/],
      [['users', 'status', ann, 'deleted'], 2, /not an account status/],
      [['users', 'status', 'a/b', 'DELETED'], 2, /not a user id/],
      [['users', 'status', ann], 2, /Unknown form/],
      [['users', 'status', ann, 'DELETED', 'now'], 2, /Unknown form/],
      [['users', 'status', newUserId(), 'DELETED'], 1, /There is no user/],
    ];
    for (const [args, code, message] of mistakes) {
      const run = await admin(...args);
      assert.equal(run.code, code, args.join(' '));
      assert.match(run.err, message, args.join(' '));
    }
    // Nothing above changed anyone.
    assert.deepEqual(await found(cloud, LEADERBOARD), everyone);
  });
});
