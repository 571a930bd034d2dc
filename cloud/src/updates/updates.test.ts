// Over-the-air updates end to end: the operator's command run as a real process on a cloud's
// data folder (or DATABASE_URL) publishes a small export, and the real cloud on the same settings
// answers as the Expo Updates protocol asks: the manifest per platform, runtime version and
// channel, its files by hash, the browser's build check, rollbacks and signatures.
import assert from 'node:assert/strict';
import { createHash, createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ON_POSTGRES, runAdminProcess, startCloud, type TestCloud } from '../testing/index.ts';
import { ASSETS_PATH, MANIFEST_PATH, WEB_UPDATES_PATH } from './index.ts';

const engine = ON_POSTGRES ? 'PostgreSQL' : 'SQLite';
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

const hashOf = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('base64url');

/** A folder with what `expo export` and `npm run build:web` leave, small: one bundle, one picture, one page. */
function fixture(
  t: { after: (fn: () => void) => void },
  bundle: string,
  buildId: string,
  settings: Record<string, string> = { CLOUD_URL: 'https://cloud.example' },
) {
  const config = { name: 'Velmora', slug: 'velmora', version: '0.1.0', extra: { settings } };
  const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-update-fixture-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const files: Record<string, string | Buffer> = {
    'export/metadata.json': JSON.stringify({
      version: 0,
      bundler: 'metro',
      fileMetadata: {
        android: { bundle: '_expo/static/js/android/entry-1.hbc', assets: [{ path: 'assets/abc123', ext: 'png' }] },
      },
    }),
    'export/_expo/static/js/android/entry-1.hbc': bundle,
    'export/assets/abc123': PICTURE,
    'export/expoConfig.json': JSON.stringify(config),
    'web/index.html': `<!doctype html><html><head><meta name="velmora-build" content="${buildId}"></head></html>`,
  };
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), content);
  }
  return { exportDir: path.join(root, 'export'), webDir: path.join(root, 'web') };
}

/** A cloud's data for the operator's command, the cloud stopped; `serve` starts it on the same settings. */
async function stoppedCloud(t: Parameters<typeof startCloud>[0], settings: { updatesSigningKeyFile?: string } = {}) {
  const cloud: TestCloud = await startCloud(t, { jobs: { run: false }, ownDatabase: true, settings });
  await cloud.close();
  const admin = (...args: string[]) => runAdminProcess(cloud, args);
  const serve = async () => {
    await cloud.restart();
    return cloud;
  };
  return { admin, serve, cloud };
}

const PHONE = {
  'expo-protocol-version': '1',
  'expo-platform': 'android',
  'expo-runtime-version': '0.1.0',
  'expo-channel-name': 'production',
  accept: 'multipart/mixed,application/expo+json,application/json',
};

interface Part {
  headers: Record<string, string>;
  body: string;
}

/** The parts of a multipart/mixed answer, by name. */
async function parts(answer: Response): Promise<Record<string, Part>> {
  const type = answer.headers.get('content-type') ?? '';
  const boundary = /boundary=([^;]+)/.exec(type)?.[1];
  assert.ok(type.startsWith('multipart/mixed') && boundary, type);
  const text = await answer.text();
  const found: Record<string, Part> = {};
  for (const chunk of text.split(`--${boundary}`).slice(1, -1)) {
    const [head = '', ...rest] = chunk.replace(/^\r\n/, '').replace(/\r\n$/, '').split('\r\n\r\n');
    const headers = Object.fromEntries(
      head
        .split('\r\n')
        .map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
    );
    const name = /name="([^"]+)"/.exec(headers['content-disposition'] ?? '')?.[1] ?? '';
    found[name] = { headers, body: rest.join('\r\n\r\n') };
  }
  return found;
}

async function manifestOf(cloud: TestCloud, headers: Record<string, string> = PHONE) {
  const answer = await fetch(`${cloud.base}${MANIFEST_PATH}`, { headers });
  assert.equal(answer.status, 200, await answer.clone().text());
  assert.equal(answer.headers.get('expo-protocol-version'), headers['expo-protocol-version'] ?? '0');
  assert.equal(answer.headers.get('expo-sfv-version'), '0');
  return parts(answer);
}

interface WebCheck {
  latest: { buildId: string; label: string } | null;
  running: { label: string } | null;
}

async function webCheck(cloud: TestCloud, query: string): Promise<WebCheck> {
  const answer = await fetch(`${cloud.base}${WEB_UPDATES_PATH}?${query}`);
  assert.equal(answer.status, 200);
  return (await answer.json()) as WebCheck;
}

describe(`over-the-air updates (${engine})`, () => {
  test('published by the operator, served per platform, runtime and channel, then rolled back', async (t) => {
    const first = fixture(t, 'bundle one', 'aaaa000011112222');
    const second = fixture(t, 'bundle two', 'bbbb000011112222');
    const { admin, serve } = await stoppedCloud(t);

    const published = await admin('updates', 'publish', '--from', first.exportDir, '--web', first.webDir);
    assert.equal(published.code, 0, published.err);
    assert.match(
      published.out,
      /^Published v1 on production for android, web \(runtime 0\.1\.0, web build aaaa000011112222; 2 new file\(s\)\)\./,
    );

    let cloud = await serve();
    const { manifest, extensions } = await manifestOf(cloud);
    assert.ok(manifest && extensions);
    assert.match(manifest.headers['content-type'] ?? '', /^application\/json/);
    const served = JSON.parse(manifest.body);
    assert.equal(served.runtimeVersion, '0.1.0');
    assert.deepEqual(served.metadata, { label: 'v1' });
    assert.equal(served.extra.expoClient.version, '0.1.0');
    assert.match(served.id, /^[0-9a-f-]{36}$/);
    assert.ok(!Number.isNaN(Date.parse(served.createdAt)));
    assert.deepEqual(
      [served.launchAsset.hash, served.launchAsset.contentType, served.assets[0].hash, served.assets[0].fileExtension],
      [hashOf('bundle one'), 'application/javascript', hashOf(PICTURE), '.png'],
    );
    for (const [asset, bytes, type] of [
      [served.launchAsset, Buffer.from('bundle one'), 'application/javascript'],
      [served.assets[0], PICTURE, 'image/png'],
    ] as const) {
      assert.equal(asset.url, `${cloud.base}${ASSETS_PATH}/${asset.hash}`);
      const file = await fetch(asset.url);
      assert.equal(file.status, 200);
      assert.equal(file.headers.get('content-type'), type);
      assert.match(file.headers.get('cache-control') ?? '', /immutable/);
      assert.deepEqual(Buffer.from(await file.arrayBuffer()), bytes);
    }
    // Nothing for another runtime version, channel or a protocol 0 client of another channel.
    for (const other of [{ 'expo-runtime-version': '0.2.0' }, { 'expo-channel-name': 'staging' }]) {
      const { directive } = await manifestOf(cloud, { ...PHONE, ...other });
      assert.deepEqual(JSON.parse(directive!.body), { type: 'noUpdateAvailable' });
    }
    const old = await fetch(`${cloud.base}${MANIFEST_PATH}`, {
      headers: { ...PHONE, 'expo-protocol-version': '0', 'expo-channel-name': 'staging', accept: 'application/json' },
    });
    assert.equal(old.status, 404);
    const zero = await fetch(`${cloud.base}${MANIFEST_PATH}`, {
      headers: { ...PHONE, 'expo-protocol-version': '0', accept: 'application/expo+json,application/json' },
    });
    assert.equal(zero.status, 200);
    assert.equal(((await zero.json()) as { metadata: { label: string } }).metadata.label, 'v1');
    // The browser: the newest web build of the channel, and the label of the build a page runs.
    assert.deepEqual(await webCheck(cloud, 'channel=production&build=aaaa000011112222'), {
      latest: { buildId: 'aaaa000011112222', label: 'v1' },
      running: { label: 'v1' },
    });
    assert.deepEqual(await webCheck(cloud, 'channel=staging&build=0000'), { latest: null, running: null });
    await cloud.close();

    const again = await admin('updates', 'publish', '--from', second.exportDir, '--web', second.webDir);
    assert.equal(again.code, 0, again.err);
    assert.match(again.out, /^Published v2 .*; 1 new file\(s\)\)\./);
    const noWeb = await admin('updates', 'publish', '--channel', 'staging', '--from', second.exportDir, '--no-web');
    assert.match(noWeb.out, /^Published v1 on staging for android \(runtime 0\.1\.0; 0 new file\(s\)\)\./);
    const listed = await admin('updates', 'list');
    assert.equal(listed.code, 0, listed.err);
    assert.deepEqual(
      listed.out
        .trim()
        .split('\n')
        .map((line) => line.replace(/ {2}\d{4}-\d\d-\d\d \d\d:\d\d {2}/, '  <time>  ')),
      [
        'v1  staging  android  runtime 0.1.0  <time>  live',
        'v2  production  android, web  runtime 0.1.0  <time>  live',
        'v1  production  android, web  runtime 0.1.0  <time>  live',
      ],
    );

    cloud = await serve();
    assert.deepEqual(JSON.parse((await manifestOf(cloud)).manifest!.body).metadata, { label: 'v2' });
    assert.deepEqual(await webCheck(cloud, 'channel=production&build=aaaa000011112222'), {
      latest: { buildId: 'bbbb000011112222', label: 'v2' },
      running: { label: 'v1' },
    });
    await cloud.close();

    const rolled = await admin('updates', 'rollback');
    assert.deepEqual([rolled.code, rolled.out.trim()], [0, 'Rolled back v2 on production; v1 is served again.']);
    cloud = await serve();
    assert.deepEqual(JSON.parse((await manifestOf(cloud)).manifest!.body).metadata, { label: 'v1' });
    assert.equal((await webCheck(cloud, 'channel=production')).latest?.label, 'v1');
    await cloud.close();

    const last = await admin('updates', 'rollback', '--channel', 'production');
    assert.equal(last.out.trim(), 'Rolled back v1 on production; phones go back to the code they were installed with.');
    const none = await admin('updates', 'rollback', '--channel', 'production');
    assert.deepEqual([none.code, none.out.trim()], [0, 'Channel production has no live update to roll back.']);
    cloud = await serve();
    const { directive } = await manifestOf(cloud);
    const back = JSON.parse(directive!.body);
    assert.equal(back.type, 'rollBackToEmbedded');
    assert.ok(!Number.isNaN(Date.parse(back.parameters.commitTime)));
    assert.equal((await webCheck(cloud, 'channel=production')).latest, null);
    await cloud.close();
    // A label is never given twice, also after rollbacks.
    const third = await admin('updates', 'publish', '--from', first.exportDir, '--no-web');
    assert.match(third.out, /^Published v3 on production/);
  });

  test('mistakes: refused with a clear message, and nothing is published', async (t) => {
    const { exportDir, webDir } = fixture(t, 'bundle', 'cccc000011112222');
    const unreachable = fixture(t, 'bundle', 'cccc000011112222', { CLOUD_URL: '' });
    const { admin, serve } = await stoppedCloud(t);
    const mistakes: [args: string[], code: number, message: RegExp][] = [
      [['updates', 'publish', '--from', unreachable.exportDir, '--no-web'], 1, /has no CLOUD_URL setting/],
      [['updates'], 2, /Unknown form: updates/],
      [['updates', 'publish', '--channel'], 2, /--channel needs a value/],
      [['updates', 'publish', '--channel', 'no spaces'], 2, /is not a channel name/],
      [['updates', 'publish', '--label', 'v9'], 2, /Unknown option: --label/],
      [['updates', 'list', '--from', exportDir], 2, /Unknown option: --from/],
      [['updates', 'publish', '--from', path.join(exportDir, 'missing')], 1, /The export metadata is missing/],
      [['updates', 'publish', '--from', exportDir, '--web', exportDir], 1, /There is no web build in/],
      [['updates', 'publish', '--from', webDir], 1, /The export metadata is missing/],
    ];
    for (const [args, code, message] of mistakes) {
      const run = await admin(...args);
      assert.equal(run.code, code, `${args.join(' ')}: ${run.err}`);
      assert.match(run.err, message, args.join(' '));
    }
    assert.equal((await admin('updates', 'list')).out.trim(), 'No updates published.');

    const cloud = await serve();
    const refused: [headers: Record<string, string>, status: number, code: string][] = [
      [{ ...PHONE, 'expo-platform': '' }, 400, 'invalid_update_request'],
      [{ ...PHONE, 'expo-platform': 'web' }, 400, 'invalid_update_request'],
      [{ ...PHONE, 'expo-runtime-version': '../1' }, 400, 'invalid_update_request'],
      [{ ...PHONE, 'expo-channel-name': 'a b' }, 400, 'invalid_update_request'],
      [{ ...PHONE, 'expo-protocol-version': '2' }, 400, 'invalid_update_request'],
      [{ ...PHONE, 'expo-expect-signature': 'sig, keyid="main", alg="rsa-v1_5-sha256"' }, 400, 'unsigned_updates'],
    ];
    for (const [headers, status, code] of refused) {
      const answer = await fetch(`${cloud.base}${MANIFEST_PATH}`, { headers });
      assert.equal(answer.status, status, JSON.stringify(headers));
      assert.equal(((await answer.json()) as { code: string }).code, code);
    }
    for (const [address, status] of [
      [`${ASSETS_PATH}/not-a-hash`, 400],
      [`${ASSETS_PATH}/${hashOf('nothing stored')}`, 404],
      [`${WEB_UPDATES_PATH}?build=../x`, 400],
      [`${WEB_UPDATES_PATH}?channel=a%20b`, 400],
      [`${WEB_UPDATES_PATH}?channel=a&channel=b`, 400],
    ] as const) {
      assert.equal((await fetch(`${cloud.base}${address}`)).status, status, address);
    }
  });

  test('with a signing key, a manifest that the app asks to be signed is, and the signature checks out', async (t) => {
    const { exportDir } = fixture(t, 'signed bundle', 'dddd000011112222');
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const keyDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-update-key-'));
    t.after(() => rmSync(keyDir, { recursive: true, force: true }));
    const keyFile = path.join(keyDir, 'private-key.pem');
    writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
    const { admin, serve } = await stoppedCloud(t, { updatesSigningKeyFile: keyFile });
    assert.equal((await admin('updates', 'publish', '--from', exportDir, '--no-web')).code, 0);

    const cloud = await serve();
    const { manifest } = await manifestOf(cloud, { ...PHONE, 'expo-expect-signature': 'sig, keyid, alg' });
    const header = manifest!.headers['expo-signature'] ?? '';
    const [, signature, keyId] = /^sig="([^"]+)", keyid="([^"]+)"$/.exec(header) ?? [];
    assert.equal(keyId, 'main');
    assert.ok(createVerify('RSA-SHA256').update(manifest!.body).verify(publicKey, signature!, 'base64'));
    assert.ok(!createVerify('RSA-SHA256').update(`${manifest!.body} `).verify(publicKey, signature!, 'base64'));
    // Unasked, no signature.
    assert.equal((await manifestOf(cloud)).manifest!.headers['expo-signature'], undefined);
  });
});
