import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Readable } from 'node:stream';
import { before, describe, test } from 'node:test';
import type { UploadAddress } from './routes.ts';
import { patterned, postJson, suiteScope, tempDir } from '../testing/index.ts';
import { checkCopy, startObjectCloud, type ObjectCloud } from './testHelpers.ts';

// s3rver ships without type declarations; only the parts used here are described.
interface S3rverServer {
  /**
   * Resolves once the server listens; with port 0 the system picks a free port, so this answer is
   * the only way to learn it.
   */
  run(): Promise<{ port: number }>;
  close(): Promise<void>;
}
interface S3rverAccount {
  createKeyPair(accessKeyId: string, secretAccessKey: string): void;
  revokeAccessKey(accessKeyId: string): void;
}
/**
 * An ES module has no require of its own, so one is built from this module's URL to load the
 * CommonJS package.
 */
const require = createRequire(import.meta.url);
const S3rver = require('s3rver') as new (options: Record<string, unknown>) => S3rverServer;
/**
 * This account object belongs to the loaded module and so outlives a single server, which is why
 * the key pair is revoked at the end.
 */
const { DUMMY_ACCOUNT } = require('s3rver/lib/models/account') as { DUMMY_ACCOUNT: S3rverAccount };

const BUCKET = 'velmora-test';

/**
 * Joined with UploadAddress in askUpload, so a test can read either set of fields without a cast;
 * the status tells which set is really there.
 */
interface ErrorAnswer {
  code: string;
  message: string;
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe('object store on an S3 bucket (s3rver)', () => {
  let s3: S3rverServer;
  let cloud: ObjectCloud;
  const suite = suiteScope();
  // A key pair made for this run and known to the local s3rver only.
  const accessKeyId = 'T' + randomBytes(9).toString('hex').toUpperCase();
  // Base64 can contain "+", "/" and "=", which matters where the secret is later put into a
  // regular expression.
  const secretAccessKey = randomBytes(30).toString('base64');
  const tokens: Record<string, string> = {};
  // Moves the cloud's clock, to make addresses that are already past their validity.
  let clockOffset = 0;

  before(async () => {
    const root = tempDir(suite);
    DUMMY_ACCOUNT.createKeyPair(accessKeyId, secretAccessKey);
    s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: path.join(root, 's3'),
      configureBuckets: [{ name: BUCKET }],
    });
    const { port } = await s3.run();
    // Registered before the cloud starts, so the cleanup is already in place if that start fails.
    suite.after(async () => {
      await s3.close();
      DUMMY_ACCOUNT.revokeAccessKey(accessKeyId);
    });
    cloud = await startObjectCloud(suite, {
      env: {
        VELMORA_S3_BUCKET: BUCKET,
        VELMORA_S3_ENDPOINT: `http://127.0.0.1:${port}`,
        VELMORA_S3_REGION: 'us-east-1',
        VELMORA_S3_ACCESS_KEY_ID: accessKeyId,
        VELMORA_S3_SECRET_ACCESS_KEY: secretAccessKey,
      },
      // The function reads clockOffset at each call, so a test can shift the time of a cloud that
      // is already running.
      now: () => Date.now() + clockOffset,
    });
    tokens.alice = await cloud.tokenFor('alice');
    tokens.bob = await cloud.tokenFor('bob');
  });

  // The base address and token are looked up when it is called, because both are filled in only by
  // the hook above.
  const askUpload = (body: { key: string; contentType: string; size: number }, who: string) =>
    postJson<UploadAddress & ErrorAnswer>(`${cloud.base}/api/objects/upload-url`, body, tokens[who]);

  test('the store uses the bucket', () => {
    assert.equal(cloud.store.backend.kind, 's3');
  });

  test('an upload address is a presigned PUT with type and length bound in, and no secret', async () => {
    const answer = await askUpload(
      { key: 'prod/raw-video/gameS/1.mp4', contentType: 'video/mp4', size: 4096 },
      'alice',
    );
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const { url, method, headers, expiresAt } = answer.body;
    assert.equal(method, 'PUT');
    assert.deepEqual(headers, { 'Content-Type': 'video/mp4' });
    const address = new URL(url);
    // The phone must send its bytes to the bucket, not through the cloud.
    assert.notEqual(address.origin, cloud.base);
    // With path-style addressing the bucket is the first path segment instead of part of the host
    // name.
    assert.equal(address.pathname, `/${BUCKET}/prod/raw-video/gameS/1.mp4`);
    assert.equal(address.searchParams.get('X-Amz-Expires'), '600');
    // Sorted, so the check does not depend on the order in which the signer lists the headers.
    assert.deepEqual(address.searchParams.get('X-Amz-SignedHeaders')?.split(';').sort(), [
      'content-length',
      'content-type',
      'host',
    ]);
    // expiresAt is in milliseconds: 600 s is 600,000 ms, and a minute of slack covers slow runs.
    assert.ok(Math.abs(expiresAt - (Date.now() + 600_000)) < 60_000);
    // The escaping keeps "+" from acting as a quantifier; otherwise the pattern might miss a
    // secret that is really there.
    assert.doesNotMatch(JSON.stringify(answer.body), new RegExp(secretAccessKey.replace(/[+/=]/g, '\\$&')));
  });

  test('a picture uploaded through the presigned address is delivered by the cloud', async () => {
    const bytes = patterned(5000);
    const answer = await askUpload(
      { key: 'prod/profilePic/picS', contentType: 'image/png', size: bytes.length },
      'alice',
    );
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const put = await fetch(answer.body.url, { method: 'PUT', headers: answer.body.headers, body: bytes });
    // The message argument is evaluated even on success, so this also reads the answer to its end.
    assert.equal(put.status, 200, await put.text());

    const res = await fetch(`${cloud.base}/prod/profilePic/picS`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.equal(res.headers.get('content-length'), '5000');
    assert.match(res.headers.get('etag') ?? '', /^"[^"]+"$/);
    assert.equal(res.headers.get('accept-ranges'), 'bytes');
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), bytes);
  });

  test('the bucket refuses an address after its ten minutes', async () => {
    // An address signed 11 minutes ago and valid for 10 ran out one minute ago, while the S3
    // server goes by the real time.
    clockOffset = -11 * 60 * 1000;
    try {
      const answer = await askUpload({ key: 'prod/profilePic/picOld', contentType: 'image/png', size: 4 }, 'alice');
      assert.equal(answer.status, 200);
      // Now - 11 min + 10 min = now - 1 min, so the cloud itself reports a time in the past.
      assert.ok(answer.body.expiresAt < Date.now());
      const put = await fetch(answer.body.url, { method: 'PUT', headers: answer.body.headers, body: 'late' });
      assert.equal(put.status, 403);
      // Reads the unused body to its end, so the connection is not left waiting.
      await put.arrayBuffer();
      assert.equal(await cloud.store.exists('prod/profilePic/picOld'), false);
    } finally {
      // The clock is shared by the suite: without the reset after a failed check, later tests
      // would get expired addresses too.
      clockOffset = 0;
    }
  });

  test('another user may not replace that picture; its owner may', async () => {
    // Needs the picture test to have run first, since that is where alice took this key. Only
    // addresses are asked for here, so the stored picture stays as it was.
    const body = { key: 'prod/profilePic/picS', contentType: 'image/jpeg', size: 10 };
    const theirs = await askUpload(body, 'bob');
    assert.equal(theirs.status, 403);
    assert.equal(theirs.body.code, 'not_owner');
    assert.equal((await askUpload(body, 'alice')).status, 200);
  });

  test("another user's clip is refused", async () => {
    // Nobody has asked for 2.mp4 before; alice only asked for 1.mp4 in the same gameS folder, so
    // the refusal cannot rest on the exact key.
    const answer = await askUpload({ key: 'prod/raw-video/gameS/2.mp4', contentType: 'video/mp4', size: 10 }, 'bob');
    assert.equal(answer.status, 403);
    assert.equal(answer.body.code, 'not_owner');
  });

  test('a raw clip uploaded to the bucket is not public', async () => {
    const bytes = patterned(4096);
    const answer = await askUpload(
      { key: 'prod/raw-video/gameS/1.mp4', contentType: 'video/mp4', size: bytes.length },
      'alice',
    );
    const put = await fetch(answer.body.url, { method: 'PUT', headers: answer.body.headers, body: bytes });
    assert.equal(put.status, 200);
    // Shows that the clip did arrive, so the 404 below means it is withheld and not that the
    // upload failed.
    assert.equal(await cloud.store.exists('prod/raw-video/gameS/1.mp4'), true);
    const res = await fetch(`${cloud.base}/prod/raw-video/gameS/1.mp4`);
    assert.equal(res.status, 404);
  });

  describe('a processed video streamed from the bucket', () => {
    const KEY = 'prod/processed-video/gameS/video.mp4';
    const video = patterned(10_000);

    before(async () => {
      // A stream, as a processing job would hand it over.
      await cloud.store.put(KEY, Readable.from([video.subarray(0, 4000), video.subarray(4000)]), 'video/mp4');
    });

    // Columns: name, Range header, status, first and last byte expected (both inclusive),
    // Content-Range. For the suffix range, the last 500 of 10000 bytes start at 10000 - 500 =
    // 9500. Offset 10000 is one past the last byte, 9999, hence the 416.
    const cases: Array<[string, string | undefined, number, [number, number] | null, string | null]> = [
      ['whole', undefined, 200, [0, 9999], null],
      ['first bytes', 'bytes=0-99', 206, [0, 99], 'bytes 0-99/10000'],
      ['a middle range', 'bytes=5000-5999', 206, [5000, 5999], 'bytes 5000-5999/10000'],
      ['a suffix range', 'bytes=-500', 206, [9500, 9999], 'bytes 9500-9999/10000'],
      ['unsatisfiable', 'bytes=10000-', 416, null, 'bytes */10000'],
    ];
    for (const [name, range, status, slice, contentRange] of cases) {
      test(`GET ${name}`, async () => {
        // The whole-file case must send no Range header at all, so the key is left out instead of
        // being set to undefined.
        const res = await fetch(`${cloud.base}/${KEY}`, { headers: range ? { range } : {} });
        assert.equal(res.status, status);
        assert.equal(res.headers.get('content-range'), contentRange);
        const body = Buffer.from(await res.arrayBuffer());
        if (slice) {
          assert.equal(res.headers.get('content-type'), 'video/mp4');
          // subarray excludes its end while a byte range includes it: 0-99 becomes subarray(0,
          // 100), which is 100 bytes.
          assert.deepEqual(body, video.subarray(slice[0], slice[1] + 1));
        } else {
          assert.equal((JSON.parse(body.toString()) as ErrorAnswer).code, 'range_not_satisfiable');
        }
      });
    }

    test('HEAD', async () => {
      const res = await fetch(`${cloud.base}/${KEY}`, { method: 'HEAD' });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-length'), '10000');
      assert.equal(res.headers.get('content-type'), 'video/mp4');
    });

    test('a matching ETag is 304', async () => {
      // The stored ETag already carries its quotes, so it can be sent as the header value
      // unchanged.
      const etag = (await cloud.store.stat(KEY))!.etag;
      const res = await fetch(`${cloud.base}/${KEY}`, { headers: { 'if-none-match': etag } });
      assert.equal(res.status, 304);
    });
  });

  test('the ObjectStore API: put, get, exists, delete', async () => {
    const key = 'prod/processed-video/gameS/thumb.png';
    const info = await cloud.store.put(key, Buffer.from('png bytes'), 'image/png');
    assert.equal(info.size, 9);
    assert.equal(info.contentType, 'image/png');
    const got = await cloud.store.get(key);
    assert.ok(got);
    assert.equal((await readAll(got.body)).toString(), 'png bytes');
    assert.equal(await cloud.store.exists(key), true);
    assert.equal(await cloud.store.delete(key), true);
    assert.equal(await cloud.store.exists(key), false);
    assert.equal(await cloud.store.get(key), null);
    // The second delete finds nothing and answers false instead of throwing.
    assert.equal(await cloud.store.delete(key), false);
  });

  test('copy: a second key with the same bytes and type, copied inside the bucket', async () => {
    await checkCopy(cloud.store, 'prod/processed-video/gameC');
    const served = await fetch(`${cloud.base}/prod/processed-video/gameC/output.mp4`);
    assert.deepEqual([served.status, await served.text()], [200, 'the video']);
  });

  test('a stream over its limit stores nothing', async () => {
    const key = 'prod/processed-video/gameS/big.mp4';
    // The first 3000 bytes fit under 4000; the second chunk brings the total to 6000 and breaks
    // the limit midway, after part of the stream was taken.
    await assert.rejects(
      cloud.store.put(key, Readable.from([patterned(3000), patterned(3000)]), 'video/mp4', { maxBytes: 4000 }),
      (error: unknown) => (error as { code?: string }).code === 'too_large',
    );
    assert.equal(await cloud.store.exists(key), false);
  });

  test("no key reaches the store's own folders (dot segments)", async () => {
    // URL parsing folds away only "." and ".." segments, so ".claims" reaches the cloud unchanged.
    // A 400 instead of a 404 shows that the name itself is refused.
    const res = await fetch(`${cloud.base}/prod/processed-video/.claims/x`);
    assert.equal(res.status, 400);
  });
});
