// The app's own cloud clients (CloudConnection, TreeDatabase, DocumentDatabase) in two phone
// browsers against the real cloud: Ava films and edits, Ben watches, likes and is refused.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  launchBrowser,
  loadCloudClients,
  mintSessionToken,
  startCloud,
  switchableSockets,
  type PhoneBrowser,
  type RunningCloud,
  type SocketSwitch,
} from './support/index.ts';

/** Long enough for a reconnection after the longest retry delay (10 s). */
const WAIT = { timeout: 30_000 };

/**
 * The tokens are minted from these objects and each connection's session is compared with them.
 * Several calls below spell the uid out, as in `users/ava-00000001`, so a changed uid has to be
 * changed there too.
 */
const AVA = { uid: 'ava-00000001', phone: '+15550100001' };
const BEN = { uid: 'ben-00000002', phone: '+15550100002' };

/** Ava's user record as her login creates it. */
const AVA_RECORD = {
  id: AVA.uid,
  name: 'ava',
  phoneNumber: { countryCode: '1', number: '5550100001' },
  profilePicUrl: 'https://example.invalid/avatar3.png',
  createdAt: 1_700_000_000_000,
  meta: { homecourt: '', ageGroup: 'A2', countryCca2: 'US' },
};

/** Ben's user record as his login creates it. */
const BEN_RECORD = {
  id: BEN.uid,
  phoneNumber: { countryCode: '1', number: '5550100002' },
  profilePicUrl: 'https://example.invalid/avatar1.png',
  createdAt: 1_700_000_000_000,
};

/** What others see of a user record: everything but the phone number (and push tokens). */
const { phoneNumber: _phone, ...AVA_PUBLIC } = AVA_RECORD;

/**
 * The key `meta/homecourt` is a path below the record. It sets that one child, so `ageGroup` and
 * `countryCca2` stay as the account creation wrote them, which is what the merged `meta` below
 * expects.
 */
const PROFILE = { name: 'Ava', description: 'Left hand only', 'meta/homecourt': 'Pier 2' };
const AVA_PROFILE_PUBLIC = {
  ...AVA_PUBLIC,
  name: 'Ava',
  description: 'Left hand only',
  meta: { ...AVA_PUBLIC.meta, homecourt: 'Pier 2' },
};

/** A 1×1 PNG. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** The values a phone's `watchValue(name, …)` / `watchDoc(name, …)` has heard so far. */
const heard = <T>(page: Page, name: string) =>
  page.evaluate((which) => window.velmoraTest.heard[which] ?? [], name) as Promise<T[]>;

// The tests run in order and build on each other: the account, then the match, the likes and the
// offline write, while Ben's watches `ava` and `match` stay open throughout. A test moved or run
// alone would miss the data of the earlier ones.
describe("the app's cloud clients on two phones", () => {
  let cloud: RunningCloud;
  let ava: PhoneBrowser;
  let ben: PhoneBrowser;
  let avaSocket: SocketSwitch;
  let avaToken: string;
  const pageErrors: Error[] = [];
  /** What the clients gave the crash-reports port (the test bundle's port writes "[crash…]" to the console). */
  const crashReports: string[] = [];
  // Shared by the tests that register the match, follow its document and like it.
  const gameId = `g-${randomUUID()}`;
  const matchPath = `matches/${gameId}`;

  before(async () => {
    cloud = await startCloud();
    // Two separate browsers rather than two tabs, so that the phones do not share localStorage,
    // where the outbox is kept.
    [ava, ben] = await Promise.all([launchBrowser(), launchBrowser()]);
    for (const phone of [ava, ben]) {
      phone.page.on('pageerror', (error) => pageErrors.push(error));
      phone.page.on('console', (message) => {
        if (message.text().startsWith('[crash')) crashReports.push(message.text());
      });
    }
    // Ava's socket goes through Playwright, so that the outbox test can take it away.
    avaSocket = await switchableSockets(ava.page);
    // Kept outside `before` because the picture test sends it as a bearer token; Ben's token is
    // needed just for connecting.
    avaToken = await mintSessionToken(cloud, AVA);
    const benToken = await mintSessionToken(cloud, BEN);
    for (const [phone, token] of [
      [ava, avaToken],
      [ben, benToken],
    ] as const) {
      // Loading and connecting come last, since the error listeners and Ava's socket switch have
      // to be in place before the page opens its socket.
      await loadCloudClients(phone.page, cloud.url);
      await phone.page.evaluate(
        ([baseUrl, sessionToken]) => window.velmoraTest.connect({ baseUrl, token: sessionToken }),
        [cloud.url, token],
      );
    }
  });

  after(async () => {
    await Promise.all([ava?.close(), ben?.close()]);
    await cloud?.stop();
  });

  test('each phone is signed in as its own user', async () => {
    for (const [phone, who] of [
      [ava, AVA],
      [ben, BEN],
    ] as const) {
      // The `null` is the argument for the predicate. Left out, `WAIT` would be taken for that
      // argument and its timeout would be ignored.
      await phone.page.waitForFunction(() => window.velmoraTest.connection.isReady(), null, WAIT);
      assert.deepEqual(
        await phone.page.evaluate(() => window.velmoraTest.connection.session),
        who,
        `${who.uid} has the session of the token`,
      );
    }
  });

  test('Ava creates her account and profile; Ben hears it without her phone number, she reads it with', async () => {
    // The watch starts before the account exists. Waiting for exactly one value makes sure that
    // the first `null` has been heard before Ava writes; otherwise the record could be the first
    // value to arrive.
    await ben.page.evaluate(() => window.velmoraTest.watchValue('ava', 'users/ava-00000001'));
    await ben.page.waitForFunction(() => window.velmoraTest.heard.ava?.length === 1, null, WAIT);
    assert.deepEqual(await heard(ben.page, 'ava'), [null], 'no record before the account exists');

    // The login's account creation: the phone's account key and the user record in one update.
    await ava.page.evaluate(
      ([phone, record]) =>
        window.velmoraTest.tree.update('', { [`accountMaps/${phone}`]: record.id, [`users/${record.id}`]: record }),
      [AVA.phone, AVA_RECORD] as const,
    );
    // A second, separate update, so Ben can hear the record in two stages: the name as `ava` from
    // the login, then as `Ava` from the profile. The wait below looks for the capital letter and
    // so does not stop at the first stage.
    await ava.page.evaluate((profile) => window.velmoraTest.tree.update('users/ava-00000001', profile), PROFILE);

    await ben.page.waitForFunction(
      () => (window.velmoraTest.heard.ava?.at(-1) as { name?: string } | null)?.name === 'Ava',
      null,
      WAIT,
    );
    const benHeard = await heard<Record<string, unknown> | null>(ben.page, 'ava');
    assert.deepEqual(benHeard.at(-1), AVA_PROFILE_PUBLIC, 'Ben hears the profile');
    // Looks at each value heard, not just the last, so a phone number that showed up briefly
    // between the two updates would fail as well. The `null` has to be ruled out first, because
    // `in` throws on it.
    assert.ok(
      benHeard.every((value) => value === null || !('phoneNumber' in value)),
      'Ben never hears the phone number',
    );
    // `outcome` hands a refusal back as a plain object, so the code and the message can be
    // compared here instead of the evaluation being rejected.
    assert.deepEqual(
      await ben.page.evaluate(() =>
        window.velmoraTest.outcome(window.velmoraTest.tree.get('users/ava-00000001/phoneNumber')),
      ),
      { ok: false, code: 'permission_denied', message: 'You may not read this path.' },
      'Ben may not read the phone number itself',
    );
    assert.deepEqual(
      await ava.page.evaluate(() => window.velmoraTest.tree.get('users/ava-00000001')),
      { ...AVA_PROFILE_PUBLIC, phoneNumber: AVA_RECORD.phoneNumber },
      'Ava reads her own record with the phone number',
    );
    assert.equal(
      await ava.page.evaluate((phone) => window.velmoraTest.tree.get(`accountMaps/${phone}`), AVA.phone),
      AVA.uid,
      "Ava's phone maps to her account",
    );
  });

  test('Ava registers a match; Ben finds it by her player id and follows its document', async () => {
    // `createdAt` is taken once and the same object serves for the write and for every comparison
    // below. The embedded profiles are the public ones, so the match holds no phone number.
    const match = {
      gameId,
      createdAt: Date.now(),
      description: 'First to 11',
      likes: 0,
      winner: 'BLUE',
      tagsMap: { new: true },
      rounds: [
        { player: 'BLUE', madeBasket: true, round: 1, roundPossessionDuration: 4 },
        { player: 'RED', madeBasket: false, round: 2, roundPossessionDuration: 6 },
      ],
      filmer: AVA_PROFILE_PUBLIC,
      players: {
        BLUE: AVA_PROFILE_PUBLIC,
        RED: { id: 'gst-1', name: 'Guest1', meta: { isGuest: true } },
      },
      allPlayerIds: [AVA.uid, AVA.uid, 'gst-1'],
    };
    await ava.page.evaluate(([path, value]) => window.velmoraTest.tree.set(path, value), [matchPath, match] as const);

    const byPlayer = (uid: string) =>
      ben.page.evaluate(
        (value) =>
          window.velmoraTest.documents.query('matches', {
            where: [{ field: 'allPlayerIds', op: 'array-contains', value }],
          }),
        uid,
      );
    // Ava's id stands twice in `allPlayerIds`, as filmer and as player BLUE, yet the match must
    // come back once.
    assert.deepEqual(await byPlayer(AVA.uid), [{ id: gameId, data: match }], "Ava's match is found by her id");
    assert.deepEqual(await byPlayer(BEN.uid), [], 'Ben plays in no match');

    // This watch is used again by the likes test, which waits for the new count on it.
    await ben.page.evaluate((id) => window.velmoraTest.watchDoc('match', 'matches', id), gameId);
    await ben.page.waitForFunction(() => window.velmoraTest.heard.match?.length === 1, null, WAIT);
    assert.deepEqual(await heard(ben.page, 'match'), [{ id: gameId, data: match }], 'the document as registered');

    // Writes a single field through the tree, while Ben follows the match as a document. The
    // change has to reach him as the whole document with that one field replaced.
    await ava.page.evaluate((path) => window.velmoraTest.tree.set(`${path}/description`, 'Rematch Sunday'), matchPath);
    await ben.page.waitForFunction(
      () =>
        (window.velmoraTest.heard.match?.at(-1) as { data: { description?: string } } | undefined)?.data.description ===
        'Rematch Sunday',
      null,
      WAIT,
    );
    assert.deepEqual(
      (await heard(ben.page, 'match')).at(-1),
      { id: gameId, data: { ...match, description: 'Rematch Sunday' } },
      'the document follows the change and nothing else',
    );
  });

  test('ten transactions from each phone at once, on their chat room, add up exactly', async () => {
    // Ben's account, then the room of the two as opening a chat writes it.
    await ben.page.evaluate(
      ([phone, record]) =>
        window.velmoraTest.tree.update('', { [`accountMaps/${phone}`]: record.id, [`users/${record.id}`]: record }),
      [BEN.phone, BEN_RECORD] as const,
    );
    // Sorting gives both phones the same room id whoever opens the chat: here
    // `ava-00000001--ben-00000002`.
    const room = [AVA.uid, BEN.uid].sort().join('--');
    await ava.page.evaluate(
      ([roomId, a, b]) =>
        window.velmoraTest.tree.update('', {
          [`chatrooms/${roomId}/members/${a}`]: true,
          [`chatrooms/${roomId}/members/${b}`]: true,
          [`userChatrooms/${a}/${roomId}`]: true,
          [`userChatrooms/${b}/${roomId}`]: true,
        }),
      [room, AVA.uid, BEN.uid] as const,
    );
    // The room has just been written without this field, so the first transaction finds no number,
    // counts from 0 and commits 1.
    const counter = `chatrooms/${room}/lastUpdated`;
    // The ten calls start together inside the page, and the two pages run together below.
    // Transactions made one after another would never meet, and the test would not show that a
    // conflict is resolved.
    const countTenTimes = (page: Page) =>
      page.evaluate(
        (path) =>
          Promise.all(
            Array.from({ length: 10 }, () =>
              window.velmoraTest.tree.transaction(path, (count) => (typeof count === 'number' ? count : 0) + 1),
            ),
          ),
        counter,
      );
    const results = (await Promise.all([countTenTimes(ava.page), countTenTimes(ben.page)])).flat();
    assert.equal(results.length, 20);
    assert.ok(
      results.every((result) => result.committed),
      'every transaction committed',
    );
    // Two transactions built on the same count would show as a repeated value and a missing 20.
    // The numeric comparison is needed because the default sort orders as text and would put 10
    // before 2.
    assert.deepEqual(
      results.map((result) => result.value).sort((x, y) => Number(x) - Number(y)),
      Array.from({ length: 20 }, (_, i) => i + 1),
      'each transaction committed a different count, 1 to 20',
    );
    for (const phone of [ava, ben]) {
      assert.equal(await phone.page.evaluate((path) => window.velmoraTest.tree.get(path), counter), 20);
    }
  });

  test('a like from each phone counts once each; the count is the cloud’s', async () => {
    for (const [phone, who] of [
      [ava, AVA],
      [ben, BEN],
    ] as const) {
      // Setting the same flag three times stands for repeated taps. Six writes from two users must
      // give 2 likes, not 6.
      for (let i = 0; i < 3; i++) {
        await phone.page.evaluate(
          (path) => window.velmoraTest.tree.set(path, true),
          `userVideoLikes/${who.uid}/${gameId}`,
        );
      }
    }
    await ben.page.waitForFunction(
      () => (window.velmoraTest.heard.match?.at(-1) as { data: { likes?: number } } | undefined)?.data.likes === 2,
      null,
      WAIT,
    );
    assert.equal(await ben.page.evaluate((path) => window.velmoraTest.tree.get(path), `${matchPath}/likes`), 2);
    // The count follows from the like flags, so even a well-formed increment from a client is
    // refused. Had it gone through, the read below would give 3.
    const refused = await ben.page.evaluate(
      (path) =>
        window.velmoraTest.outcome(
          window.velmoraTest.tree.transaction(path, (likes) => (typeof likes === 'number' ? likes : 0) + 1),
        ),
      `${matchPath}/likes`,
    );
    assert.equal((refused as { ok: boolean; code?: string }).code, 'permission_denied');
    assert.equal(await ava.page.evaluate((path) => window.velmoraTest.tree.get(path), `${matchPath}/likes`), 2);
  });

  test("Ben's write to Ava's record is refused with the cloud's message and changes nothing", async () => {
    const refused = await ben.page.evaluate(() =>
      window.velmoraTest.outcome(window.velmoraTest.tree.update('users/ava-00000001', { name: 'Not Ava' })),
    );
    // The update was addressed to the record, but the message names the child that it tried to
    // change.
    assert.deepEqual(refused, {
      ok: false,
      code: 'permission_denied',
      message: 'You may not write /users/ava-00000001/name.',
    });
    // A refused write must not stay queued; the next test also counts on writes leaving the outbox
    // once the cloud has answered.
    assert.equal(await ben.page.evaluate(() => window.velmoraTest.tree.pendingWrites), 0, 'the write left the outbox');
    // The last value heard is the true record, so the refused name does not linger on the phone
    // that tried to write it.
    assert.deepEqual((await heard(ben.page, 'ava')).at(-1), AVA_PROFILE_PUBLIC, "Ben's phone shows the record again");
    assert.equal(
      await ava.page.evaluate(() => window.velmoraTest.tree.get('users/ava-00000001/name')),
      'Ava',
      'stored: unchanged',
    );
  });

  test('a write made while the socket is gone waits in the outbox and reaches Ben after reconnecting', async () => {
    await avaSocket.cut();
    await ava.page.waitForFunction(() => !window.velmoraTest.connection.isReady(), null, WAIT);
    // One reconnection attempt is refused too, so the write below is made between attempts.
    await ava.page.waitForFunction(
      () => window.velmoraTest.log.filter((line) => line === 'socket closed').length >= 2,
      null,
      WAIT,
    );

    // The braces and `void` keep the promise of `set` inside the page. `evaluate` waits for a
    // returned promise, which would hold the test here until the write settled, and the socket is
    // gone.
    await ava.page.evaluate(() => {
      void window.velmoraTest.tree.set('users/ava-00000001/description', 'Written offline');
    });
    assert.equal(await ava.page.evaluate(() => window.velmoraTest.tree.pendingWrites), 1, 'the write waits');
    // Read straight from localStorage, which shows that the waiting write is stored on the device
    // and not merely counted in memory.
    assert.deepEqual(
      await ava.page.evaluate(() => JSON.parse(localStorage.getItem('velmora:cloud:tree:outbox') ?? 'null')),
      [{ op: 'set', path: 'users/ava-00000001/description', value: 'Written offline' }],
      'the outbox is kept on the device',
    );
    assert.equal(
      await ava.page.evaluate(() => window.velmoraTest.tree.get('users/ava-00000001/description')),
      'Written offline',
      'Ava sees her own write at once',
    );
    // This is still the description from the profile update in the second test. Ben's connection
    // was not cut, so his read tells what the cloud has.
    assert.equal(
      await ben.page.evaluate(() => window.velmoraTest.tree.get('users/ava-00000001/description')),
      'Left hand only',
      'the cloud has not got it',
    );
    // Checked again after the reads: had the connection come back in the meantime, they would say
    // nothing about being offline.
    assert.equal(await ava.page.evaluate(() => window.velmoraTest.connection.isReady()), false, 'still offline');

    // Restoring does not send anything by itself as far as the test relies on it; the waits below
    // leave room for the client's next retry, which can be up to 10 s away.
    avaSocket.restore();
    await ava.page.waitForFunction(() => window.velmoraTest.tree.pendingWrites === 0, null, WAIT);
    await ben.page.waitForFunction(
      () =>
        (window.velmoraTest.heard.ava?.at(-1) as { description?: string } | null)?.description === 'Written offline',
      null,
      WAIT,
    );
    // The key stays in place with an empty list, so the expected text is `[]` and not a missing
    // entry.
    assert.equal(
      await ava.page.evaluate(() => localStorage.getItem('velmora:cloud:tree:outbox')),
      '[]',
      'the outbox on the device is empty again',
    );
    assert.deepEqual(
      await ava.page.evaluate(() => window.velmoraTest.connection.session),
      AVA,
      'the new socket signed in again',
    );
  });

  test('a profile picture: a signed upload from the page, then a ranged read of its public address', async () => {
    // A fresh key for each run, so the read below cannot find a picture from an earlier upload.
    const key = `prod/profilePic/${randomUUID()}`;
    // Everything happens inside the page, so the requests are the browser's own and the relative
    // addresses resolve against the page's origin. The picture travels there as base64 text.
    const answer = await ava.page.evaluate(
      async ([objectKey, token, base64]) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        // Asks for permission first, with the exact type and size. This is the one request of the
        // three that the test gives the session token.
        const asked = await fetch('/api/objects/upload-url', {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ key: objectKey, contentType: 'image/png', size: bytes.length }),
        });
        const address = (await asked.json()) as { url: string; method: string; headers: Record<string, string> };
        // Method and headers are taken from the answer as they are, since the upload has to match
        // what was signed.
        const upload = await fetch(address.url, { method: address.method, headers: address.headers, body: bytes });
        const { key: storedKey, size } = (await upload.json()) as { key: string; size: number };
        // Both ends of a byte range count, so `0-3` asks for four bytes, and a partial answer has
        // status 206. The `firstBytes` below are compared with the same four bytes of the picture.
        const ranged = await fetch(`/${objectKey}`, { headers: { Range: 'bytes=0-3' } });
        // A `Response` cannot leave the page, so the facts are gathered into plain values and
        // compared in one go outside.
        return {
          asked: asked.status,
          method: address.method,
          upload: upload.status,
          uploaded: { key: storedKey, size },
          ranged: ranged.status,
          contentRange: ranged.headers.get('content-range'),
          contentType: ranged.headers.get('content-type'),
          firstBytes: [...new Uint8Array(await ranged.arrayBuffer())],
        };
      },
      [key, avaToken, PICTURE.toString('base64')] as const,
    );
    assert.deepEqual(answer, {
      asked: 200,
      method: 'PUT',
      upload: 200,
      uploaded: { key, size: PICTURE.length },
      ranged: 206,
      contentRange: `bytes 0-3/${PICTURE.length}`,
      contentType: 'image/png',
      firstBytes: [...PICTURE.subarray(0, 4)],
    });
  });

  // Has to stay last: it judges what both lists gathered during all the tests above, including the
  // refused writes and the cut socket.
  test('no uncaught errors and no crash reports in either page', () => {
    assert.deepEqual(
      pageErrors.map((error) => error.message),
      [],
    );
    assert.deepEqual(crashReports, []);
  });
});
