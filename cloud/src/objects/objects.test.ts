/*
 * Runs the object store over real HTTP and checks who may get an upload address, what an upload to
 * that address may carry, and how stored objects are delivered. The first suite keeps one cloud
 * with a clock the tests move by hand; its sections build on each other, since claims made while
 * asking for addresses decide later requests, and objects uploaded in one section are read back in
 * the next. The other two suites start complete clouds, one to check that a phone-only session
 * gets its user id from an account created later, the other to check that a spent address stays
 * spent after a restart. On PostgreSQL the last suite also tries the address on a second cloud
 * that shares the object folder.
 */
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { before, describe, test } from 'node:test';
import {
  createAccount,
  filesBelow,
  newUserId,
  ON_POSTGRES,
  patterned,
  postJson,
  startCloud,
  suiteScope,
  tempDir,
  uniqueKey,
  type TestCloud,
} from '../testing/index.ts';
import type { UploadAddress } from './routes.ts';
import { loadObjectSettings, MIB } from './settings.ts';
import { INDEX_HTML, startObjectCloud, WEB_LOGO, type ObjectCloud } from './testHelpers.ts';

/**
 * A whole second on purpose: the route rounds the clock down to seconds before adding the
 * lifetime, so from this start an expiry is exactly START plus ten minutes, with no lost fraction
 * to allow for.
 */
const START = Date.UTC(2030, 0, 1, 12, 0, 0);
/**
 * Written out here and not read from the settings, so a changed address lifetime makes the expiry
 * tests fail.
 */
const TEN_MINUTES = 10 * 60 * 1000;
/**
 * The avatar tests compare the served bytes with the files in this folder, so replacing a picture
 * there needs no change in the tests.
 */
const AVATAR_DIR = path.resolve(import.meta.dirname, '../../assets/avatar');

/**
 * Body of a refused request. Tests compare `code` exactly, while `message` is mostly just required
 * to be a non-empty text.
 */
interface ErrorAnswer {
  code: string;
  message: string;
}

/** A PUT whose body comes as a stream of chunks, without a Content-Length. */
function putChunked(url: string, contentType: string, chunks: Buffer[]): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Node sends a request body of unstated length with chunked transfer encoding. That gets past
    // the route's check of the declared length, so the limit has to be enforced while the bytes
    // are being written.
    const req = http.request(url, { method: 'PUT', headers: { 'content-type': contentType } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      // Resolves for refusals as well as successes; the caller judges the status. The promise
      // rejects when the request itself fails, for example on a broken connection.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    // Each buffer goes out as one write, and `pipe` ends the request after the last one, which is
    // what tells the server that the body is complete.
    Readable.from(chunks).pipe(req);
  });
}

describe('object store on disk', () => {
  // One cloud for all nested sections. Objects and claims stay in it from test to test, so moving
  // a test or running it alone can change its result: the picture delivery test needs picA from
  // the upload section, for instance.
  let cloud: ObjectCloud;
  // Time as the cloud sees it. A test that moves it must put it back to START, or later addresses
  // are issued and judged at the wrong moment.
  let clock = START;
  const tokens: Record<string, string> = {};
  const suite = suiteScope();

  before(async () => {
    // The cloud gets a function and not a value, so assigning `clock` in a test takes effect on
    // the next request without a restart.
    cloud = await startObjectCloud(suite, { now: () => clock });
    tokens.alice = await cloud.tokenFor('alice');
    tokens.bob = await cloud.tokenFor('bob');
    // Made without a name, this session carries no user id; it is the one that must be told
    // `profile_required`.
    tokens.newcomer = await cloud.tokenFor();
  });

  // `who` is first looked up among the prepared tokens and otherwise sent as the token itself,
  // which is how 'not.a.token' reaches the server unchanged. Leaving it out sends no token at all,
  // the visitor case.
  const askUpload = (body: unknown, who?: string) =>
    postJson<UploadAddress & ErrorAnswer>(
      `${cloud.base}/api/objects/upload-url`,
      body,
      who === undefined ? undefined : (tokens[who] ?? who),
    );

  /** Everything stored under the objects folder, bookkeeping folders left out. */
  const storedObjects = () => filesBelow(cloud.objectSettings.objectsDir).filter((f) => !f.startsWith('.claims/'));

  // Rows share claims. Alice's first clip claims the whole of gameA, so bob is refused for 3.mp4
  // although nobody asked for that name before; her picA row likewise makes bob's later request
  // for it a 403. Reordering the rows would change who owns what.
  describe('POST /api/objects/upload-url', () => {
    // In order: earlier rows make the claims later rows run into.
    const cases: Array<{
      name: string;
      /**
       * A name from `tokens` or a raw token; absent for a visitor.
       */
      who?: string;
      body: unknown;
      status: number;
      /**
       * Needed in each row whose status is not 200, because the answer's code is compared with it.
       */
      code?: string;
      /** The type the upload must carry, when not the one asked for. */
      answeredType?: string;
    }> = [
      {
        name: 'own clip (mp4)',
        who: 'alice',
        body: { key: 'prod/raw-video/gameA/1.mp4', contentType: 'video/mp4', size: 1000 },
        status: 200,
      },
      {
        name: 'own clip (mov) of the same game',
        who: 'alice',
        body: { key: 'prod/raw-video/gameA/2.mov', contentType: 'video/quicktime', size: 1000 },
        status: 200,
      },
      {
        name: 'own clip (webm, type not named) of the same game',
        who: 'alice',
        body: { key: 'prod/raw-video/gameA/4.webm', contentType: 'application/octet-stream', size: 1000 },
        status: 200,
        answeredType: 'video/webm',
      },
      {
        name: 'wrong type: mp4 for a .webm key',
        who: 'alice',
        body: { key: 'prod/raw-video/gameA/5.webm', contentType: 'video/mp4', size: 1000 },
        status: 415,
        code: 'unsupported_content_type',
      },
      {
        name: 'own clip again (a second upload of the same game)',
        who: 'alice',
        body: { key: 'prod/raw-video/gameA/1.mp4', contentType: 'video/mp4', size: 2000 },
        status: 200,
      },
      {
        name: "another user's clip",
        who: 'bob',
        body: { key: 'prod/raw-video/gameA/3.mp4', contentType: 'video/mp4', size: 1000 },
        status: 403,
        code: 'not_owner',
      },
      {
        name: 'own picture (jpeg)',
        who: 'alice',
        body: { key: 'prod/profilePic/picA', contentType: 'image/jpeg', size: 5000 },
        status: 200,
      },
      {
        name: 'own picture (png)',
        who: 'bob',
        body: { key: 'prod/profilePic/picB', contentType: 'image/png', size: 5000 },
        status: 200,
      },
      {
        name: "overwriting another user's picture",
        who: 'bob',
        body: { key: 'prod/profilePic/picA', contentType: 'image/jpeg', size: 5000 },
        status: 403,
        code: 'not_owner',
      },
      {
        name: 'visitor (no token)',
        body: { key: 'prod/raw-video/gameV/1.mp4', contentType: 'video/mp4', size: 1000 },
        status: 401,
        code: 'unauthorized',
      },
      {
        name: 'a token that is not ours',
        who: 'not.a.token',
        body: { key: 'prod/raw-video/gameV/1.mp4', contentType: 'video/mp4', size: 1000 },
        status: 401,
        code: 'invalid_session',
      },
      {
        name: 'a session without a user id',
        who: 'newcomer',
        body: { key: 'prod/profilePic/picN', contentType: 'image/jpeg', size: 1000 },
        status: 403,
        code: 'profile_required',
      },
      {
        name: 'wrong type: a picture type for a clip',
        who: 'alice',
        body: { key: 'prod/raw-video/gameW/1.mp4', contentType: 'image/png', size: 1000 },
        status: 415,
        code: 'unsupported_content_type',
      },
      {
        name: 'wrong type: quicktime for an .mp4 key',
        who: 'alice',
        body: { key: 'prod/raw-video/gameW/1.mp4', contentType: 'video/quicktime', size: 1000 },
        status: 415,
        code: 'unsupported_content_type',
      },
      {
        name: 'wrong type: a gif picture',
        who: 'alice',
        body: { key: 'prod/profilePic/picG', contentType: 'image/gif', size: 1000 },
        status: 415,
        code: 'unsupported_content_type',
      },
      {
        name: 'too big: a clip over 200 MiB',
        who: 'alice',
        body: { key: 'prod/raw-video/gameT/1.mp4', contentType: 'video/mp4', size: 200 * MIB + 1 },
        status: 413,
        code: 'too_large',
      },
      {
        name: 'too big: a picture over 10 MiB',
        who: 'alice',
        body: { key: 'prod/profilePic/picT', contentType: 'image/jpeg', size: 10 * MIB + 1 },
        status: 413,
        code: 'too_large',
      },
      {
        name: 'bad key with ".."',
        who: 'alice',
        body: { key: 'prod/raw-video/../profilePic/picX', contentType: 'image/jpeg', size: 1000 },
        status: 400,
        code: 'invalid_key',
      },
      {
        name: 'bad key: absolute',
        who: 'alice',
        body: { key: '/prod/profilePic/picX', contentType: 'image/jpeg', size: 1000 },
        status: 400,
        code: 'invalid_key',
      },
      {
        name: 'bad key: backslash',
        who: 'alice',
        body: { key: 'prod\\profilePic\\picX', contentType: 'image/jpeg', size: 1000 },
        status: 400,
        code: 'invalid_key',
      },
      {
        name: 'a processed video is the cloud’s to write',
        who: 'alice',
        body: { key: 'prod/processed-video/gameA/video.mp4', contentType: 'video/mp4', size: 1000 },
        status: 403,
        code: 'key_not_writable',
      },
      {
        name: 'a clip name that is not <round>.<ext>',
        who: 'alice',
        body: { key: 'prod/raw-video/gameA/extra/1.mp4', contentType: 'video/mp4', size: 1000 },
        status: 403,
        code: 'key_not_writable',
      },
      {
        name: 'size missing',
        who: 'alice',
        body: { key: 'prod/profilePic/picS', contentType: 'image/jpeg' },
        status: 400,
        code: 'bad_request',
      },
      {
        name: 'size not whole',
        who: 'alice',
        body: { key: 'prod/profilePic/picS', contentType: 'image/jpeg', size: 1.5 },
        status: 400,
        code: 'bad_request',
      },
      {
        name: 'size zero',
        who: 'alice',
        body: { key: 'prod/profilePic/picS', contentType: 'image/jpeg', size: 0 },
        status: 400,
        code: 'bad_request',
      },
      {
        name: 'not an object',
        who: 'alice',
        body: ['prod/profilePic/picS'],
        status: 400,
        code: 'bad_request',
      },
    ];

    for (const { name, who, body, status, code, answeredType } of cases) {
      test(name, async () => {
        // Inside this test the name hides the imported `before` hook. The snapshot leaves out the
        // claims folder, since a granted request does take a claim and would otherwise look like a
        // stored object.
        const before = storedObjects();
        const answer = await askUpload(body, who);
        assert.equal(answer.status, status, JSON.stringify(answer.body));
        if (status === 200) {
          const { key, contentType } = body as { key: string; contentType: string };
          assert.equal(answer.body.method, 'PUT');
          // For the unnamed .webm clip the route swaps application/octet-stream for the type that
          // belongs to the extension, so the client must send video/webm and not the type it asked
          // with.
          assert.deepEqual(answer.body.headers, { 'Content-Type': answeredType ?? contentType });
          // The route adds the lifetime in seconds and multiplies back: (START / 1000 + 600) *
          // 1000, which is START + 600000.
          assert.equal(answer.body.expiresAt, START + TEN_MINUTES);
          const url = new URL(answer.body.url);
          assert.equal(url.origin, cloud.base);
          // The keys of the granted rows hold just letters, digits, dots, hyphens and slashes, so
          // the path shows them unescaped and can be compared with the key as written.
          assert.equal(url.pathname, `/api/objects/upload/${key}`);
          // Sorted, so the order of the parameters in the address is free. The key is missing from
          // the list because it travels in the path, though it is signed with the rest.
          assert.deepEqual([...url.searchParams.keys()].sort(), ['expires', 'max', 'n', 'sig', 'type']);
        } else {
          assert.equal(answer.body.code, code);
          assert.equal(typeof answer.body.message, 'string');
          assert.ok(answer.body.message.length > 0);
        }
        assert.deepEqual(storedObjects(), before, 'asking for an address stores nothing');
      });
    }

    test('a picture already stored without an owner record cannot be replaced', async () => {
      // Writing through the store skips the route and so leaves no claim. The route must notice an
      // object without an owner before it claims the name, or the first user to ask would take
      // over the picture.
      await cloud.store.put('prod/profilePic/legacy', Buffer.from('old'), 'image/jpeg');
      const answer = await askUpload({ key: 'prod/profilePic/legacy', contentType: 'image/jpeg', size: 10 }, 'alice');
      assert.equal(answer.status, 403);
      assert.equal(answer.body.code, 'not_owner');
    });

    test('a body that is not JSON is refused with a JSON error', async () => {
      // Uses `fetch` directly because the point is a body cut off in the middle, which a helper
      // that serialises values could not produce. The token is valid, so the session check cannot
      // be the reason for the refusal.
      const res = await fetch(`${cloud.base}/api/objects/upload-url`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.alice}` },
        body: '{"key":',
      });
      assert.equal(res.status, 400);
      assert.equal(((await res.json()) as ErrorAnswer).code, 'bad_request');
    });
  });

  describe('PUT to the signed address', () => {
    // Asks for an address and fails at once if it is refused, so a problem with the grant is not
    // mistaken for a problem with the upload. Keys claimed in the earlier table keep their owner:
    // alice may ask for picA again, but picB is bob's.
    const address = async (key: string, contentType: string, size: number, who = 'alice') => {
      const answer = await askUpload({ key, contentType, size }, who);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body;
    };
    // With a byte array as body, `fetch` states the Content-Length, so these uploads meet the
    // declared-length check. `putChunked` covers the case without it.
    const put = (url: string, contentType: string, body: Uint8Array) =>
      fetch(url, { method: 'PUT', headers: { 'content-type': contentType }, body });

    test('is accepted and the object is stored with its type', async () => {
      clock = START;
      const bytes = patterned(3000);
      // The size asked for becomes the signed maximum. It equals the body's length here, which
      // also shows that the limit itself is still allowed.
      const { url, headers } = await address('prod/profilePic/picA', 'image/jpeg', bytes.length);
      const res = await put(url, headers['Content-Type']!, bytes);
      assert.equal(res.status, 200);
      const body = (await res.json()) as { key: string; size: number; etag: string };
      assert.equal(body.key, 'prod/profilePic/picA');
      assert.equal(body.size, 3000);
      // Reads behind the HTTP layer, to prove that the type and ETag were stored and not just
      // repeated in the upload's answer. The delivery section fetches this same object later.
      const stored = await cloud.store.get('prod/profilePic/picA');
      assert.ok(stored);
      assert.equal(stored.info.contentType, 'image/jpeg');
      assert.equal(stored.info.etag, body.etag);
      const chunks: Buffer[] = [];
      for await (const chunk of stored.body) chunks.push(chunk as Buffer);
      assert.deepEqual(Buffer.concat(chunks), bytes);
    });

    test('carries one upload: the same address again is refused and changes nothing; a new one works', async () => {
      clock = START;
      const first = await address('prod/profilePic/picOnce', 'image/png', 5);
      const second = await address('prod/profilePic/picOnce', 'image/png', 5);
      // Key, type, size and expiry are the same in both addresses; the nonce alone tells them
      // apart. Without it the second address would equal the first and be refused as used.
      assert.notEqual(first.url, second.url, 'no two addresses are alike, even asked for in one second');
      assert.equal((await put(first.url, 'image/png', Buffer.from('first'))).status, 200);
      const again = await put(first.url, 'image/png', Buffer.from('again'));
      // The signature is still valid and unexpired, so the refusal comes from the record of used
      // addresses. That check runs before the body is read, which is why 'first' survives
      // untouched.
      assert.equal(again.status, 409);
      assert.deepEqual(await again.json(), {
        code: 'address_used',
        message: 'This upload address was used already. Ask for a new one.',
      });
      assert.equal(await cloud.store.exists('prod/profilePic/picOnce'), true);
      const stored = await fetch(`${cloud.base}/prod/profilePic/picOnce`);
      assert.equal(await stored.text(), 'first');
      // Being used is recorded per address and not per key, so the owner can still replace the
      // picture through a fresh address.
      assert.equal((await put(second.url, 'image/png', Buffer.from('newer'))).status, 200);
      assert.equal(await (await fetch(`${cloud.base}/prod/profilePic/picOnce`)).text(), 'newer');
    });

    test('two uploads racing with one address: one is stored, the other refused', async () => {
      const { url } = await address('prod/profilePic/picRace', 'image/png', 4);
      const answers = await Promise.all(['aaaa', 'bbbb'].map((body) => put(url, 'image/png', Buffer.from(body))));
      // Which request wins is open, hence the sorting. Just one can succeed because the address is
      // marked used before the body is read; marking it after the write would let both through.
      assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 409]);
    });

    test('the signature never reaches the log', async () => {
      const { url } = await address('prod/profilePic/picL', 'image/jpeg', 10);
      assert.equal((await put(url, 'image/jpeg', Buffer.from('0123456789'))).status, 200);
      const sig = new URL(url).searchParams.get('sig')!;
      // A signature consists of letters, digits, '-' and '_', as the route's query pattern
      // demands, so it can go into a regular expression without escaping. The upload route logs
      // from "warn" up to keep request lines holding the address out of the log.
      assert.doesNotMatch(cloud.log(), new RegExp(sig));
    });

    test('is accepted until its last second and refused after expiry', async () => {
      clock = START;
      const { url } = await address('prod/profilePic/picE', 'image/png', 4);
      // The late attempt comes first because expiry is checked before the address is marked used:
      // the same URL still works once the clock goes back. The other order would leave a stored
      // object and break the check that nothing exists.
      clock = START + TEN_MINUTES + 1000;
      const late = await put(url, 'image/png', Buffer.from('late'));
      assert.equal(late.status, 403);
      assert.equal(((await late.json()) as ErrorAnswer).code, 'expired');
      assert.equal(await cloud.store.exists('prod/profilePic/picE'), false);
      // The route refuses when now is greater than the expiry, so the exact moment START + 600000
      // is still accepted, while 601000 ms after START was not.
      clock = START + TEN_MINUTES;
      assert.equal((await put(url, 'image/png', Buffer.from('just'))).status, 200);
      clock = START;
    });

    // Each entry alters one part of a granted address and leaves the rest alone. All but the last
    // still match the expected form of the query and so reach the signature check; the one without
    // `sig` is turned away earlier, with the same code.
    const tamperings: Array<[string, (url: URL) => void]> = [
      ['a changed signature', (url) => url.searchParams.set('sig', flip(url.searchParams.get('sig')!))],
      ['a raised size limit', (url) => url.searchParams.set('max', String(Number(url.searchParams.get('max')) * 2))],
      [
        'a later expiry',
        (url) => url.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 3600)),
      ],
      ['another content type', (url) => url.searchParams.set('type', 'image/png')],
      ['another nonce', (url) => url.searchParams.set('n', flip(url.searchParams.get('n')!))],
      ['another key', (url) => (url.pathname = '/api/objects/upload/prod/profilePic/picB')],
      ['no signature', (url) => url.searchParams.delete('sig')],
    ];
    for (const [name, tamper] of tamperings) {
      test(`is refused with ${name}, leaving nothing`, async () => {
        const { url } = await address('prod/profilePic/picT1', 'image/jpeg', 100);
        const changed = new URL(url);
        tamper(changed);
        // The request's Content-Type follows the altered address, so in the changed-type case
        // header and address agree and the signature is what gives the change away.
        const type = changed.searchParams.get('type') ?? 'image/jpeg';
        const res = await put(changed.href, type, Buffer.from('tampered'));
        assert.equal(res.status, 403);
        assert.equal(((await res.json()) as ErrorAnswer).code, 'bad_signature');
        assert.equal(await cloud.store.exists('prod/profilePic/picT1'), false);
        // picB is the target of the changed-key case. Bob claimed it in the earlier table but
        // never uploaded it, so its existence here would mean that alice's address had written to
        // his key.
        assert.equal(await cloud.store.exists('prod/profilePic/picB'), false);
      });
    }

    test('is refused with the wrong content type, leaving nothing', async () => {
      const { url } = await address('prod/profilePic/picW', 'image/jpeg', 100);
      // The declared type is compared with the signed one before the body is read, so a page
      // cannot be stored under a key granted for a JPEG.
      const res = await put(url, 'text/html', Buffer.from('<script>alert(1)</script>'));
      assert.equal(res.status, 415);
      assert.equal(((await res.json()) as ErrorAnswer).code, 'wrong_content_type');
      assert.equal(await cloud.store.exists('prod/profilePic/picW'), false);
    });

    test('is refused over the size limit (declared length), leaving nothing', async () => {
      const { url } = await address('prod/raw-video/gameA/4.mp4', 'video/mp4', 1000);
      // One byte over the limit. The stated length of 1001 is refused before the address is marked
      // used and before anything is written.
      const res = await put(url, 'video/mp4', patterned(1001));
      assert.equal(res.status, 413);
      assert.equal(((await res.json()) as ErrorAnswer).code, 'too_large');
      assert.equal(await cloud.store.exists('prod/raw-video/gameA/4.mp4'), false);
      assert.deepEqual(
        storedObjects().filter((f) => f.includes('.tmp')),
        [],
      );
    });

    test('is stopped over the size limit while streaming, leaving nothing', async () => {
      const { url } = await address('prod/raw-video/gameA/5.mp4', 'video/mp4', 64 * 1024);
      // 20 chunks of 16 KiB make 320 KiB against a limit of 64 KiB. With no declared length the
      // write has to begin, so it must be broken off on the way.
      const chunks = Array.from({ length: 20 }, () => patterned(16 * 1024));
      const res = await putChunked(url, 'video/mp4', chunks);
      assert.equal(res.status, 413);
      assert.equal((JSON.parse(res.body) as ErrorAnswer).code, 'too_large');
      assert.equal(await cloud.store.exists('prod/raw-video/gameA/5.mp4'), false);
      // Looks for temporary files and for other names containing the clip's, as a write broken off
      // half-way could leave either behind.
      assert.deepEqual(
        storedObjects().filter((f) => f.includes('.tmp') || f.includes('5.mp4')),
        [],
      );
    });

    test('an empty body is refused, leaving nothing', async () => {
      const { url } = await address('prod/profilePic/picZ', 'image/png', 100);
      const res = await put(url, 'image/png', new Uint8Array(0));
      assert.equal(res.status, 400);
      // Asking with size 0 fails already, but a granted address sets an upper limit, so the write
      // has its own minimum of one byte.
      assert.equal(((await res.json()) as ErrorAnswer).code, 'too_small');
      assert.equal(await cloud.store.exists('prod/profilePic/picZ'), false);
    });

    test('a streamed upload within the limit is stored whole', async () => {
      const { url } = await address('prod/raw-video/gameA/6.mp4', 'video/mp4', 64 * 1024);
      // Four chunks of 16 KiB add up to exactly 64 KiB, so the limit counts as allowed when
      // streaming too. The clip stays stored and is used later to show that raw clips are not
      // delivered.
      const chunks = Array.from({ length: 4 }, (_, i) => Buffer.alloc(16 * 1024, i));
      const res = await putChunked(url, 'video/mp4', chunks);
      assert.equal(res.status, 200, res.body);
      const info = await cloud.store.stat('prod/raw-video/gameA/6.mp4');
      assert.equal(info?.size, 64 * 1024);
      assert.equal(info?.contentType, 'video/mp4');
    });

    test('a bad key in the address is refused', async () => {
      // Encoded slashes keep `fetch` from resolving the '..' itself; decoded, the key is
      // prod/a/../b. The query lacks a nonce and its signature is too short, so getting
      // `invalid_key` shows that the key is checked before the query.
      const res = await fetch(`${cloud.base}/api/objects/upload/prod/a%2F..%2Fb?type=x&max=1&expires=1&sig=x`, {
        method: 'PUT',
        headers: { 'content-type': 'video/mp4' },
        body: 'x',
      });
      assert.equal(res.status, 400);
      assert.equal(((await res.json()) as ErrorAnswer).code, 'invalid_key');
    });
  });

  describe('content delivery', () => {
    const VIDEO_KEY = 'prod/processed-video/gameA/video.mp4';
    const video = patterned(1000);

    before(async () => {
      // Stored directly, because the upload route refuses processed videos to users.
      await cloud.store.put(VIDEO_KEY, video, 'video/mp4');
    });

    // Columns: test name, Range header, status, first and last expected byte (both included),
    // Content-Range. A null slice means a JSON error is expected. For the 1000-byte video,
    // 'bytes=-100' means the last 100 bytes, 900 to 999, and 'bytes=950-5000' is cut to 950-999.
    // Headers that are malformed, use another unit or name several ranges are ignored and give the
    // whole object with 200; a well-formed range with nothing to send gives 416.
    const ranges: Array<[string, string | undefined, number, [number, number] | null, string | null]> = [
      ['whole object', undefined, 200, [0, 999], null],
      ['first bytes', 'bytes=0-99', 206, [0, 99], 'bytes 0-99/1000'],
      ['a middle range', 'bytes=500-599', 206, [500, 599], 'bytes 500-599/1000'],
      ['a suffix range', 'bytes=-100', 206, [900, 999], 'bytes 900-999/1000'],
      ['an open range', 'bytes=990-', 206, [990, 999], 'bytes 990-999/1000'],
      ['a range past the end is cut', 'bytes=950-5000', 206, [950, 999], 'bytes 950-999/1000'],
      ['a suffix longer than the object', 'bytes=-5000', 206, [0, 999], 'bytes 0-999/1000'],
      ['unsatisfiable: starts at the end', 'bytes=1000-', 416, null, 'bytes */1000'],
      ['unsatisfiable: empty suffix', 'bytes=-0', 416, null, 'bytes */1000'],
      ['several ranges: the whole object', 'bytes=0-1,5-6', 200, [0, 999], null],
      ['reversed range: the whole object', 'bytes=5-2', 200, [0, 999], null],
      ['other unit: the whole object', 'items=0-1', 200, [0, 999], null],
    ];
    for (const [name, range, status, slice, contentRange] of ranges) {
      test(`GET ${name}`, async () => {
        const res = await fetch(`${cloud.base}/${VIDEO_KEY}`, { headers: range ? { range } : {} });
        assert.equal(res.status, status);
        assert.equal(res.headers.get('accept-ranges'), 'bytes');
        assert.equal(res.headers.get('content-range'), contentRange);
        const body = Buffer.from(await res.arrayBuffer());
        if (slice) {
          assert.equal(res.headers.get('content-type'), 'video/mp4');
          // Both ends are included, hence the plus one: 500 to 599 is 100 bytes. `subarray` below
          // excludes its end, so it needs the same correction.
          assert.equal(res.headers.get('content-length'), String(slice[1] - slice[0] + 1));
          assert.deepEqual(body, video.subarray(slice[0], slice[1] + 1));
        } else {
          assert.equal((JSON.parse(body.toString()) as ErrorAnswer).code, 'range_not_satisfiable');
        }
      });
    }

    test('GET carries cache and validation headers; a matching ETag is 304', async () => {
      const res = await fetch(`${cloud.base}/${VIDEO_KEY}`);
      await res.arrayBuffer();
      const etag = res.headers.get('etag');
      // A quoted value without the W/ prefix, so a strong ETag; If-Range accepts no weak one.
      assert.match(etag ?? '', /^"[^"]+"$/);
      assert.match(res.headers.get('cache-control') ?? '', /^public, max-age=\d+$/);
      assert.ok(!Number.isNaN(Date.parse(res.headers.get('last-modified') ?? '')));
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');

      const again = await fetch(`${cloud.base}/${VIDEO_KEY}`, { headers: { 'if-none-match': etag! } });
      assert.equal(again.status, 304);
      assert.equal((await again.arrayBuffer()).byteLength, 0);

      // Last-Modified carries whole seconds, so sending it straight back must count as unchanged
      // even when the stored time has a fraction of a second.
      const since = await fetch(`${cloud.base}/${VIDEO_KEY}`, {
        headers: { 'if-modified-since': res.headers.get('last-modified')! },
      });
      assert.equal(since.status, 304);
    });

    test('If-Range with another version sends the whole object', async () => {
      // If-Range asks for the part just when the client's copy is still current. Joining ten new
      // bytes to an older copy would corrupt it, so an unknown ETag gets all 1000 bytes.
      const res = await fetch(`${cloud.base}/${VIDEO_KEY}`, { headers: { range: 'bytes=0-9', 'if-range': '"other"' } });
      assert.equal(res.status, 200);
      assert.equal((await res.arrayBuffer()).byteLength, 1000);
      const etag = (await cloud.store.stat(VIDEO_KEY))!.etag;
      const same = await fetch(`${cloud.base}/${VIDEO_KEY}`, { headers: { range: 'bytes=0-9', 'if-range': etag } });
      assert.equal(same.status, 206);
      assert.equal((await same.arrayBuffer()).byteLength, 10);
    });

    // Columns: test name, request headers, status, Content-Length, Content-Range. HEAD must
    // announce the length GET would send, 10 for bytes 10 to 19, while the body stays empty.
    const heads: Array<[string, Record<string, string>, number, string, string | null]> = [
      ['HEAD', {}, 200, '1000', null],
      ['HEAD with a range', { range: 'bytes=10-19' }, 206, '10', 'bytes 10-19/1000'],
    ];
    for (const [name, headers, status, length, contentRange] of heads) {
      test(name, async () => {
        const res = await fetch(`${cloud.base}/${VIDEO_KEY}`, { method: 'HEAD', headers });
        assert.equal(res.status, status);
        assert.equal(res.headers.get('content-length'), length);
        assert.equal(res.headers.get('content-range'), contentRange);
        assert.equal(res.headers.get('content-type'), 'video/mp4');
        assert.equal(res.headers.get('accept-ranges'), 'bytes');
        assert.equal((await res.arrayBuffer()).byteLength, 0);
      });
    }

    test('an uploaded profile picture is delivered with its type', async () => {
      // This is the picture uploaded in the previous section; `patterned(3000)` must give the same
      // bytes on each call for the comparison to hold.
      const res = await fetch(`${cloud.base}/prod/profilePic/picA`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), patterned(3000));
    });

    for (let n = 1; n <= 7; n++) {
      test(`avatar ${n} is served from the shipped files`, async () => {
        const res = await fetch(`${cloud.base}/assets/avatar/${n}.png`);
        assert.equal(res.status, 200);
        assert.equal(res.headers.get('content-type'), 'image/png');
        assert.match(res.headers.get('cache-control') ?? '', /^public/);
        assert.deepEqual(Buffer.from(await res.arrayBuffer()), readFileSync(path.join(AVATAR_DIR, `${n}.png`)));
        const head = await fetch(`${cloud.base}/assets/avatar/${n}.png`, { method: 'HEAD' });
        assert.equal(head.status, 200);
        assert.equal(
          head.headers.get('content-length'),
          String(readFileSync(path.join(AVATAR_DIR, `${n}.png`)).length),
        );
      });
    }

    test('avatars can be read in ranges too', async () => {
      const res = await fetch(`${cloud.base}/assets/avatar/1.png`, { headers: { range: 'bytes=0-7' } });
      assert.equal(res.status, 206);
      assert.deepEqual(
        Buffer.from(await res.arrayBuffer()),
        readFileSync(path.join(AVATAR_DIR, '1.png')).subarray(0, 8),
      );
    });

    test('raw clips are not public', async () => {
      // Makes sure the clip is really there, so that the 404 comes from the rule on public keys
      // and not from a missing file.
      assert.equal(await cloud.store.exists('prod/raw-video/gameA/6.mp4'), true);
      for (const method of ['GET', 'HEAD']) {
        const res = await fetch(`${cloud.base}/prod/raw-video/gameA/6.mp4`, { method });
        assert.equal(res.status, 404, method);
        // An answer to HEAD has no body to parse.
        if (method === 'GET') assert.equal(((await res.json()) as ErrorAnswer).code, 'not_found');
      }
    });

    // A path that gives an acceptable key but leads to nothing public is a 404; one whose key is
    // not acceptable, through encoded '..' parts or a '.meta' folder, is a 400. Avatar 8 has a
    // valid name but no file, whereas 1.jpg and sub/1.png already fail the name pattern.
    const missing: Array<[string, number]> = [
      ['/prod/profilePic/nobody', 404],
      ['/prod/processed-video/none/video.mp4', 404],
      ['/prod/profilePic', 404],
      ['/prod/processed-video/gameA', 404],
      ['/prod/other/thing', 404],
      ['/assets/avatar/8.png', 404],
      ['/assets/avatar/1.jpg', 404],
      ['/assets/avatar/sub/1.png', 404],
      ['/prod/profilePic/%2e%2e%2f%2e%2e%2fobjects-signing.key', 400],
      ['/prod/processed-video/.meta/x', 400],
    ];
    for (const [url, status] of missing) {
      test(`GET ${url} answers ${status} JSON`, async () => {
        const res = await fetch(`${cloud.base}${url}`);
        assert.equal(res.status, status);
        // The web build answers page paths with HTML, so this also proves that object paths do not
        // fall through to it.
        assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
        const body = (await res.json()) as ErrorAnswer;
        assert.equal(typeof body.code, 'string');
      });
    }

    test('the web build keeps its own /assets and the app pages', async () => {
      // The object routes take just /assets/avatar/ and /prod/, so other files under /assets must
      // still come from the web build, and /home must still give its index page.
      const logo = await fetch(`${cloud.base}/assets/App/logo.png`);
      assert.equal(logo.status, 200);
      assert.equal(await logo.text(), WEB_LOGO);
      const page = await fetch(`${cloud.base}/home`);
      assert.equal(await page.text(), INDEX_HTML);
    });
  });
});

// The whole cloud as built for production: the object routes find a new account through the tree.
describe('uploads of a session made before its account', () => {
  let full: TestCloud;
  let base: string;
  const suite = suiteScope();

  before(async () => {
    full = await startCloud(suite);
    base = full.base;
  });

  // The upper bound is excluded and the lower one has ten digits, so the number is always ten
  // digits long. Being random, it is unlikely to meet an account left by another test.
  const newPhone = () => `+1${String(randomInt(2_000_000_000, 9_999_999_999))}`;

  /** Signs in with a token carrying only the phone and creates the account, as the app's login does. */
  async function signInAndCreateAccount(phone: string, uid: string): Promise<void> {
    const client = await full.connect();
    try {
      await client.ok('auth', { token: await full.token({ phone }) });
      await createAccount(client, uid, phone);
    } finally {
      // Closes the connection even when signing in or creating the account fails, so that it does
      // not outlive the test.
      await client.close();
    }
  }

  test('a phone-only token whose phone has an account gets a picture address that works', async () => {
    const phone = newPhone();
    await signInAndCreateAccount(phone, newUserId());
    // This token names no user id either, although the account exists by now. The route therefore
    // has to find the id through the phone.
    const token = await full.token({ phone });
    const key = `prod/profilePic/${uniqueKey('p')}`;
    const answer = await postJson<UploadAddress>(
      `${base}/api/objects/upload-url`,
      { key, contentType: 'image/jpeg', size: 4 },
      token,
    );
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    // Sends the headers exactly as answered, as the address demands; 'jpeg' is four bytes, the
    // size asked for.
    const put = await fetch(answer.body.url, { method: 'PUT', headers: answer.body.headers, body: 'jpeg' });
    assert.equal(put.status, 200);
    const stored = await fetch(`${base}/${key}`);
    assert.equal(await stored.text(), 'jpeg');
  });

  test('a phone-only token without an account is still refused', async () => {
    const token = await full.token({ phone: newPhone() });
    const answer = await postJson<ErrorAnswer>(
      `${base}/api/objects/upload-url`,
      { key: `prod/profilePic/${uniqueKey('p')}`, contentType: 'image/jpeg', size: 4 },
      token,
    );
    // The session is valid, so the answer is 403 and not 401: what is missing is a user id to own
    // the picture.
    assert.equal(answer.status, 403);
    assert.equal(answer.body.code, 'profile_required');
  });
});

// Addresses of the cloud's own object store are kept used in the storage: a restart and, on
// PostgreSQL, another cloud process on the same database and object folder refuse them too.
describe('one upload per address, across a restart and other processes', () => {
  test('an address used once is refused after a restart and by another process', async (t) => {
    // Both clouds serve one object folder; on PostgreSQL they share the database too.
    const objects = loadObjectSettings({}, path.join(tempDir(t), 'shared'));
    const serve = () => startCloud(t, { objects, jobs: { run: false } });
    const first = await serve();
    // Without PostgreSQL the list stays empty and the loop over it checks nothing; the restart
    // check still runs.
    const others = ON_POSTGRES ? [await serve()] : [];
    const token = await first.token({ phone: '+85290000002', uid: 'carol' });
    const key = `prod/profilePic/${uniqueKey('p')}`;
    const answer = await postJson<UploadAddress>(
      `${first.base}/api/objects/upload-url`,
      { key, contentType: 'image/png', size: 4 },
      token,
    );
    // Keeps the path and query and drops the origin, so the same grant can be sent to another
    // cloud. The signed fields are key, type, size limit, expiry and nonce; the host is not among
    // them.
    const { pathname, search } = new URL(answer.body.url);
    const putTo = async (base: string) =>
      (await fetch(`${base}${pathname}${search}`, { method: 'PUT', headers: answer.body.headers, body: 'png!' }))
        .status;
    assert.equal(await putTo(first.base), 200);
    // A 409 says more than a refusal: the signature is checked before use, so the other process
    // must accept the signature and also know that the address is spent.
    for (const other of others) assert.equal(await putTo(other.base), 409, 'another process');
    // Whatever records the use must outlast the process. The base address is read from `first`
    // again afterwards and not kept from before the restart.
    await first.restart();
    assert.equal(await putTo(first.base), 409, 'after a restart');
  });
});

/**
 * Swaps the first character for 'B' if it is 'A' and for 'A' otherwise, so the result always
 * differs but keeps its length and alphabet and passes the route's query pattern. The last
 * character would be a poor choice: 43 base64url characters hold 258 bits, two more than 32 bytes
 * need, so a change there could decode to the same bytes.
 */
function flip(signature: string): string {
  const first = signature[0] === 'A' ? 'B' : 'A';
  return first + signature.slice(1);
}
