import assert from 'node:assert/strict';
import { existsSync, symlinkSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { before, describe, test } from 'node:test';
import { DiskBackend } from './diskBackend.ts';
import { ApiError } from '../http/index.ts';
import { ObjectStore } from './store.ts';
import { checkCopy } from './testHelpers.ts';
import { filesBelow, patterned, suiteScope, tempDir } from '../testing/index.ts';

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Builds the check that `assert.rejects` runs on the error; a false answer fails the test. Status
 * and code are compared, the message is free to change.
 */
const isApiError = (status: number, code: string) => (error: unknown) =>
  error instanceof ApiError && error.statusCode === status && error.code === code;

describe('ObjectStore on disk', () => {
  let root: string;
  let backend: DiskBackend;
  let store: ObjectStore;
  const suite = suiteScope();

  // The backend gets a subfolder, so the root can hold files that lie outside the store, such as
  // secret.txt for the link test.
  before(() => {
    root = tempDir(suite);
    backend = new DiskBackend(path.join(root, 'objects'));
    store = new ObjectStore(backend);
  });

  test('put, stat, get, exists and delete of bytes', async () => {
    const key = 'prod/processed-video/g1/video.mp4';
    const info = await store.put(key, patterned(2048), 'video/mp4');
    assert.equal(info.size, 2048);
    assert.equal(info.contentType, 'video/mp4');
    assert.equal(await store.exists(key), true);
    assert.deepEqual(await store.stat(key), info);
    const got = await store.get(key);
    assert.ok(got);
    assert.deepEqual(await readAll(got.body), patterned(2048));
    assert.equal(await store.delete(key), true);
    assert.equal(await store.exists(key), false);
    // Once deleted, a key reads as null and a second delete answers false; neither is an error.
    assert.equal(await store.get(key), null);
    assert.equal(await store.delete(key), false);
  });

  test('copy: a second key with the same bytes and type, apart from later writes', async () => {
    await checkCopy(store, 'prod/processed-video/gC');
  });

  test('put of a stream, replacing an object with a new version', async () => {
    const key = 'prod/profilePic/p1';
    const first = await store.put(key, Buffer.from('first'), 'image/png');
    const second = await store.put(key, Readable.from([Buffer.from('sec'), Buffer.from('ond!')]), 'image/jpeg');
    assert.notEqual(second.etag, first.etag);
    assert.equal(second.contentType, 'image/jpeg');
    assert.equal((await readAll((await store.get(key))!.body)).toString(), 'second!');
  });

  test('a reader keeps the version it opened while a new one is written', async () => {
    const key = 'prod/profilePic/p2';
    await store.put(key, Buffer.from('old version'), 'image/png');
    // Opened on the backend because `store.get` asks for the stream at once. Here the second put
    // falls between `open` and `stream()`, and the old bytes must still come out.
    const opened = await backend.open(key);
    assert.ok(opened);
    await store.put(key, Buffer.from('the new version'), 'image/png');
    assert.equal((await readAll(await opened.stream())).toString(), 'old version');
  });

  test('a write over its limit leaves nothing, not even a temporary file', async () => {
    const key = 'prod/processed-video/g2/big.mp4';
    // Ten chunks of 1000 bytes against a limit of 5000: the total passes the limit only with the
    // sixth chunk, when earlier bytes have already been handed over.
    const stream = Readable.from(Array.from({ length: 10 }, () => patterned(1000)));
    await assert.rejects(store.put(key, stream, 'video/mp4', { maxBytes: 5000 }), isApiError(413, 'too_large'));
    assert.equal(await store.exists(key), false);
    assert.deepEqual(
      filesBelow(backend.root).filter((f) => f.includes('g2')),
      [],
    );
  });

  test('a failing source leaves nothing', async () => {
    const key = 'prod/processed-video/g3/broken.mp4';
    let reads = 0;
    // The first read delivers some bytes and the second fails, so the source breaks in the middle
    // of a write.
    const source = new Readable({
      read() {
        if (reads++ === 0) this.push(Buffer.from('partial'));
        else this.destroy(new Error('the other side failed'));
      },
    });
    // The source fails with a plain Error, so this passes only if the write turns it into an
    // ApiError.
    await assert.rejects(store.put(key, source, 'video/mp4'), ApiError);
    assert.equal(await store.exists(key), false);
    assert.deepEqual(
      filesBelow(backend.root).filter((f) => f.includes('g3')),
      [],
    );
  });

  test('a source that failed before it was handed over is refused', async () => {
    const source = new Readable({ read() {} });
    // Destroying a stream with an error emits 'error', which without a listener would be an
    // uncaught exception.
    source.on('error', () => undefined);
    source.destroy(new Error('gone'));
    await assert.rejects(
      store.put('prod/processed-video/g4/x.mp4', source, 'video/mp4'),
      isApiError(400, 'upload_interrupted'),
    );
    assert.equal(await store.exists('prod/processed-video/g4/x.mp4'), false);
  });

  const badKeys = ['../outside', '/etc/passwd', 'a\\b', 'a//b', 'a/\u0001', 'prod/.meta/x', ''];
  for (const key of badKeys) {
    test(`refuses the key ${JSON.stringify(key)} for every operation`, async () => {
      // Functions rather than promises, so each operation starts only when the one before has been
      // refused. ObjectStore checks the key itself only in `put`; for the other three the refusal
      // comes from the backend.
      for (const run of [
        () => store.put(key, Buffer.from('x'), 'image/png'),
        () => store.get(key),
        () => store.exists(key),
        () => store.delete(key),
      ]) {
        await assert.rejects(run(), isApiError(400, 'invalid_key'));
      }
      // From the objects folder, "../outside" would lead to this path.
      assert.equal(existsSync(path.join(root, 'outside')), false);
    });
  }

  test('refuses a content type that is not one', async () => {
    await assert.rejects(
      store.put('prod/x', Buffer.from('x'), 'text/html\r\nx: y'),
      isApiError(400, 'invalid_content_type'),
    );
  });

  // On disk a path is either a file or a folder, so both directions are tried: a key below an
  // existing object, then a key that is already a folder.
  test('a key that would be a folder of another key is a conflict', async () => {
    await store.put('prod/processed-video/c/file', Buffer.from('x'), 'video/mp4');
    await assert.rejects(
      store.put('prod/processed-video/c/file/inner', Buffer.from('x'), 'video/mp4'),
      isApiError(409, 'key_conflict'),
    );
    await assert.rejects(
      store.put('prod/processed-video/c', Buffer.from('x'), 'video/mp4'),
      isApiError(409, 'key_conflict'),
    );
    assert.equal(await store.exists('prod/processed-video/c'), false);
  });

  test('a symbolic link in the store is not followed', async () => {
    writeFileSync(path.join(root, 'secret.txt'), 'secret');
    mkdirSync(path.join(backend.root, 'prod', 'profilePic'), { recursive: true });
    symlinkSync(path.join(root, 'secret.txt'), path.join(backend.root, 'prod', 'profilePic', 'link'));
    assert.equal(await backend.open('prod/profilePic/link'), null);
  });

  test('claims: the first owner keeps a name', async () => {
    assert.equal(await backend.readClaim('game:x'), null);
    // The three claims run at once and any of them may win, so only their agreement is checked. A
    // later claim by dave hears that same winner.
    const results = await Promise.all(['alice', 'bob', 'carol'].map((owner) => backend.claim('game:x', owner)));
    assert.equal(new Set(results).size, 1, 'every racer hears the same winner');
    assert.equal(await backend.readClaim('game:x'), results[0]);
    assert.equal(await backend.claim('game:x', 'dave'), results[0]);
  });

  test('a read-only store refuses changes', async () => {
    const shipped = new DiskBackend(path.join(root, 'objects'), { readOnly: true });
    await assert.rejects(shipped.write('a', Buffer.from('x'), 'image/png'), isApiError(405, 'read_only'));
    await assert.rejects(shipped.delete('prod/profilePic/p1'), isApiError(405, 'read_only'));
    assert.ok(await shipped.stat('prod/profilePic/p1'));
  });
});
