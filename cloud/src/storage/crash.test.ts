// The cloud killed (SIGKILL) while clients write, again and again on one data folder: after each
// restart every answered write is there, and every write is there whole or not at all. And a
// write the rules refuse, sent together with others, leaves the others committed.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { signSession } from '../auth/sessionTokens.ts';
import { newUserId, startCloud, suiteScope, tempDir, testDatabaseUrl, TestClient } from '../testing/index.ts';

const cloudDir = fileURLToPath(new URL('../..', import.meta.url));
const mainFile = path.join(cloudDir, 'src', 'main.ts');
const sessionKey = Buffer.alloc(32, 7).toString('base64');
const keys = { secret: Buffer.from(sessionKey, 'base64') };
const WAIT = { timeout: 120_000 };

async function launch(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const databaseUrl = await testDatabaseUrl();
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    cwd: cloudDir,
    env: {
      ...process.env,
      PORT: '0',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_WEB_DIR: path.join(dataDir, 'web'),
      VELMORA_SESSION_KEY: sessionKey,
      VELMORA_LOG_LEVEL: 'error',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const port = await new Promise<number>((resolve, reject) => {
    let stdout = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      const match = /running at http:\/\/localhost:(\d+)/.exec(stdout);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', () => reject(new Error(`the cloud exited early: ${stderr}`)));
  });
  return { child, url: `ws://127.0.0.1:${port}/api/tree` };
}

const signedIn = async (url: string, uid: string, n: number): Promise<TestClient> => {
  const client = await TestClient.open(url);
  await client.ok('auth', { token: await signSession(keys, { phone: `+1555${String(n).padStart(7, '0')}`, uid }) });
  return client;
};

describe('the cloud killed in the middle of writes', () => {
  const suite = suiteScope();

  test('loses no answered write and half-applies none, over repeated kills', WAIT, async () => {
    const dataDir = tempDir(suite, 'velmora-crash-');
    const WRITERS = 12;
    const KILLS = 5;
    const uids = Array.from({ length: WRITERS }, () => newUserId());
    // Per writer: the last write answered, and the last one sent (answered or not).
    const answered = uids.map(() => 0);
    const sent = uids.map(() => 0);

    for (let round = 0; round < KILLS; round++) {
      const { child, url } = await launch(dataDir);
      const exited = once(child, 'exit');
      const clients = await Promise.all(uids.map((uid, n) => signedIn(url, uid, n)));

      // After a restart: each record holds one write whole (both fields from it), no older than
      // the last one answered and no newer than the last one sent.
      for (const [n, client] of clients.entries()) {
        const record = (await client.ok('get', { path: `users/${uids[n]}` })).value as {
          description?: string;
          meta?: { homecourt?: string };
        } | null;
        const description = Number(record?.description ?? 0);
        assert.equal(String(record?.meta?.homecourt ?? 0), String(description), `writer ${n}: one write, whole`);
        assert.ok(
          description >= answered[n]!,
          `writer ${n}: answered write ${answered[n]} kept (found ${description})`,
        );
        assert.ok(description <= sent[n]!, `writer ${n}: nothing newer than what was sent`);
        answered[n] = description;
        sent[n] = description;
      }

      // Every writer writes two fields at once, one write after another, until the kill; the
      // kill comes after a number of answers that differs by round, so it lands mid-batch.
      const killAfter = 150 + round * 37;
      let answers = 0;
      let killed = false;
      const writing = clients.map(async (client, n) => {
        for (;;) {
          const i = sent[n]! + 1;
          sent[n] = i;
          const frame = await Promise.race([
            client.request('update', {
              path: `users/${uids[n]}`,
              values: { description: String(i), 'meta/homecourt': String(i) },
            }),
            client.closed.then(() => null),
          ]);
          if (frame === null || killed) return;
          assert.equal(frame.ok, true, JSON.stringify(frame.error));
          answered[n] = i;
          if (++answers === killAfter) {
            killed = true;
            child.kill('SIGKILL');
          }
        }
      });
      await Promise.all(writing);
      await exited;
      await Promise.all(clients.map((client) => client.close()));
    }

    // The last restart checked the last round; one more start and look closes the loop.
    const { child, url } = await launch(dataDir);
    try {
      const reader = await signedIn(url, uids[0]!, 0);
      const record = (await reader.ok('get', { path: `users/${uids[0]}` })).value as { description: string };
      assert.ok(Number(record.description) >= answered[0]!);
      await reader.close();
    } finally {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    }
  });
});

describe('writes sent together', () => {
  const suite = suiteScope();

  test('a write the rules refuse is refused alone; the writes beside it commit', WAIT, async () => {
    const cloud = await startCloud(suite);
    const me = newUserId();
    const other = newUserId();
    const client = await TestClient.open(cloud.url);
    await client.ok('auth', { token: await cloud.token({ phone: '+15550002222', uid: me }) });
    // Sent in one go, so the cloud reads them in one turn and they share a transaction.
    const writes = [
      { path: `users/${me}/description`, value: 'first', ok: true },
      { path: `users/${other}/description`, value: 'not mine', ok: false },
      { path: `users/${me}/meta/homecourt`, value: 'rucker', ok: true },
    ];
    const frames = await Promise.all(writes.map(({ path: at, value }) => client.request('set', { path: at, value })));
    assert.deepEqual(
      frames.map((frame) => frame.ok),
      writes.map((write) => write.ok),
    );
    assert.equal(frames[1]!.error?.code, 'permission_denied');
    const mine = (await client.ok('get', { path: `users/${me}` })).value as {
      description: string;
      meta: { homecourt: string };
    };
    assert.equal(mine.description, 'first');
    assert.equal(mine.meta.homecourt, 'rucker');
    assert.equal((await client.ok('get', { path: `users/${other}` })).value, null);
    await client.close();
  });
});
