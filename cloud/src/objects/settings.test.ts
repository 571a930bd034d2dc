/*
 * Checks how environment variables and a data folder become object settings: the defaults, the
 * signing key file, the accepted values and the refused ones. Each test passes its own small
 * environment to loadObjectSettings instead of changing process.env, so no variable leaks from one
 * test to the next. The data folder is shared, though, and a key file written by one load is found
 * by later ones. Two tables produce one test per row, and the tests after them look at the error
 * as a whole.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { SettingsError } from '../config.ts';
import {
  DEFAULT_ASSETS_DIR,
  DEFAULT_LIMITS,
  SIGNING_KEY_FILE,
  loadObjectSettings,
  type ObjectSettings,
} from './settings.ts';
import { suiteScope, tempDir } from '../testing/index.ts';

/**
 * A fixed key of exactly 32 bytes; passing it keeps the table tests from depending on the key
 * file.
 */
const KEY_32 = Buffer.alloc(32, 7).toString('base64');

describe('loadObjectSettings', () => {
  let dataDir: string;
  const suite = suiteScope();

  before(() => {
    // One folder for the whole suite, so a key file from an earlier test may already be there when
    // another test starts.
    dataDir = tempDir(suite);
  });

  test('defaults: files on disk, raw clips under prod/raw-video, 10-minute addresses', () => {
    // An empty environment, so every value checked below has to come from a default.
    const settings = loadObjectSettings({}, dataDir);
    assert.equal(settings.objectsDir, path.join(dataDir, 'objects'));
    assert.equal(settings.assetsDir, DEFAULT_ASSETS_DIR);
    assert.equal(settings.uploadPrefix, 'prod/raw-video');
    assert.equal(settings.uploadUrlTtlSeconds, 600);
    assert.deepEqual(settings.limits, DEFAULT_LIMITS);
    assert.equal(settings.s3, undefined);
    assert.equal(settings.publicUrl, undefined);
  });

  test('the shipped assets folder holds the avatars', () => {
    // Two levels up from this folder, so the default must not depend on the directory the process
    // was started in.
    assert.equal(DEFAULT_ASSETS_DIR, path.resolve(import.meta.dirname, '../../assets'));
  });

  test('a signing key is made once into the data folder, readable by its owner alone', () => {
    const first = loadObjectSettings({}, dataDir);
    const file = path.join(dataDir, SIGNING_KEY_FILE);
    // The mask drops the file type bits that stat puts in the same number, leaving only the
    // permissions.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.ok(first.signingKey.length >= 32);
    const second = loadObjectSettings({}, dataDir);
    // A key made afresh on each load would be random and differ, so equality shows that the second
    // load read the file.
    assert.deepEqual(Buffer.from(second.signingKey), Buffer.from(first.signingKey));
    // The file holds base64 text, not raw bytes; trim allows for a line break at its end.
    assert.equal(Buffer.from(readFileSync(file, 'utf8').trim(), 'base64').length, 32);
  });

  test('a configured signing key is used as it is', () => {
    const settings = loadObjectSettings({ VELMORA_OBJECTS_SIGNING_KEY: KEY_32 }, dataDir);
    assert.deepEqual(Buffer.from(settings.signingKey), Buffer.alloc(32, 7));
  });

  // The last column lists only the fields a row is about; others are not compared. An s3 value is
  // compared strictly and whole, so a row without credentials also demands that no such property
  // exists. The rows fix the default for path style too: off without an endpoint, on with one,
  // unless the flag says otherwise.
  const accepted: Array<[string, NodeJS.ProcessEnv, Partial<ObjectSettings>]> = [
    ['UPLOAD_BUCKET_PATH', { UPLOAD_BUCKET_PATH: 'staging/raw' }, { uploadPrefix: 'staging/raw' }],
    [
      'UPLOAD_BUCKET_PATH with slashes at the ends',
      { UPLOAD_BUCKET_PATH: '/staging/raw/' },
      { uploadPrefix: 'staging/raw' },
    ],
    ['empty UPLOAD_BUCKET_PATH means the default', { UPLOAD_BUCKET_PATH: ' ' }, { uploadPrefix: 'prod/raw-video' }],
    [
      'public address',
      { VELMORA_OBJECTS_PUBLIC_URL: 'https://cloud.example.com/' },
      { publicUrl: 'https://cloud.example.com' },
    ],
    [
      'AWS bucket',
      { VELMORA_S3_BUCKET: 'velmora-media', VELMORA_S3_REGION: 'ap-southeast-1' },
      { s3: { bucket: 'velmora-media', region: 'ap-southeast-1', forcePathStyle: false } },
    ],
    [
      'S3-compatible service with keys',
      {
        VELMORA_S3_BUCKET: 'media',
        VELMORA_S3_ENDPOINT: 'http://127.0.0.1:9000',
        VELMORA_S3_ACCESS_KEY_ID: 'id-from-settings',
        VELMORA_S3_SECRET_ACCESS_KEY: 'secret-from-settings',
      },
      {
        s3: {
          bucket: 'media',
          endpoint: 'http://127.0.0.1:9000',
          region: 'us-east-1',
          forcePathStyle: true,
          credentials: { accessKeyId: 'id-from-settings', secretAccessKey: 'secret-from-settings' },
        },
      },
    ],
    [
      'path style turned off',
      {
        VELMORA_S3_BUCKET: 'media',
        VELMORA_S3_ENDPOINT: 'https://s3.example.com',
        VELMORA_S3_FORCE_PATH_STYLE: 'false',
      },
      { s3: { bucket: 'media', endpoint: 'https://s3.example.com', region: 'us-east-1', forcePathStyle: false } },
    ],
  ];
  for (const [name, env, expected] of accepted) {
    test(`accepts ${name}`, () => {
      // The row is spread last, so its values win over the fixed key.
      const settings = loadObjectSettings({ VELMORA_OBJECTS_SIGNING_KEY: KEY_32, ...env }, dataDir);
      for (const [field, value] of Object.entries(expected)) {
        // The field name is passed as the message, so a failing row shows which setting differed.
        assert.deepEqual(settings[field as keyof ObjectSettings], value, field);
      }
    });
  }

  // The pattern must match one of the reported problems, and most patterns are simply the
  // variable's name. This makes sure the load fails for the reason the row is about, and that the
  // message tells the operator which variable to correct.
  const refused: Array<[string, NodeJS.ProcessEnv, RegExp]> = [
    ['a prefix with ".."', { UPLOAD_BUCKET_PATH: 'prod/../x' }, /UPLOAD_BUCKET_PATH/],
    ['a prefix inside the public pictures', { UPLOAD_BUCKET_PATH: 'prod/profilePic/raw' }, /UPLOAD_BUCKET_PATH/],
    ['a prefix holding the public folders', { UPLOAD_BUCKET_PATH: 'prod' }, /UPLOAD_BUCKET_PATH/],
    ['a prefix equal to processed videos', { UPLOAD_BUCKET_PATH: 'prod/processed-video' }, /UPLOAD_BUCKET_PATH/],
    ['a prefix under assets', { UPLOAD_BUCKET_PATH: 'assets/raw' }, /UPLOAD_BUCKET_PATH/],
    ['a short signing key', { VELMORA_OBJECTS_SIGNING_KEY: 'c2hvcnQ=' }, /VELMORA_OBJECTS_SIGNING_KEY/],
    ['a public address that is not http', { VELMORA_OBJECTS_PUBLIC_URL: 'ftp://x' }, /VELMORA_OBJECTS_PUBLIC_URL/],
    ['a public address with a query', { VELMORA_OBJECTS_PUBLIC_URL: 'https://x/?a=1' }, /VELMORA_OBJECTS_PUBLIC_URL/],
    ['S3 settings without a bucket', { VELMORA_S3_ENDPOINT: 'http://127.0.0.1:9000' }, /VELMORA_S3_BUCKET must be set/],
    ['a bad bucket name', { VELMORA_S3_BUCKET: 'No_Such Bucket' }, /VELMORA_S3_BUCKET/],
    ['a bad endpoint', { VELMORA_S3_BUCKET: 'media', VELMORA_S3_ENDPOINT: 'nowhere' }, /VELMORA_S3_ENDPOINT/],
    ['a bad region', { VELMORA_S3_BUCKET: 'media', VELMORA_S3_REGION: 'Mars 1' }, /VELMORA_S3_REGION/],
    ['a key id without its secret', { VELMORA_S3_BUCKET: 'media', VELMORA_S3_ACCESS_KEY_ID: 'id' }, /set together/],
    [
      'a bad path-style flag',
      { VELMORA_S3_BUCKET: 'media', VELMORA_S3_FORCE_PATH_STYLE: 'maybe' },
      /VELMORA_S3_FORCE_PATH_STYLE/,
    ],
  ];
  for (const [name, env, message] of refused) {
    test(`refuses ${name}`, () => {
      // The row can replace the fixed key here as well, which the short signing key row relies on.
      assert.throws(
        () => loadObjectSettings({ VELMORA_OBJECTS_SIGNING_KEY: KEY_32, ...env }, dataDir),
        (error: unknown) => error instanceof SettingsError && error.problems.some((p) => message.test(p)),
      );
    });
  }

  test('a secret never appears in a message', () => {
    // Long and distinctive, so finding it in a message could not be a coincidence.
    const secret = 'do-not-print-this-secret';
    // The secret comes without its key id, so the loader has a reason to complain about the very
    // setting whose value it must not print.
    assert.throws(
      () => loadObjectSettings({ VELMORA_S3_BUCKET: 'x', VELMORA_S3_SECRET_ACCESS_KEY: secret }, dataDir),
      (error: unknown) => error instanceof SettingsError && !error.message.includes(secret),
    );
  });

  test('every problem is listed at once', () => {
    // One fault in each of three variables has to give exactly three problems: a loader that
    // stopped at the first would report one, and one that repeated itself would report more.
    assert.throws(
      () =>
        loadObjectSettings(
          { UPLOAD_BUCKET_PATH: '../x', VELMORA_S3_BUCKET: 'A', VELMORA_OBJECTS_SIGNING_KEY: 'eA==' },
          dataDir,
        ),
      (error: unknown) => error instanceof SettingsError && error.problems.length === 3,
    );
  });

  test('an unusable key file stops the start', (t) => {
    // Uses a folder of its own, because a broken key file in the shared one would make other loads
    // fail.
    const other = tempDir(t);
    // Written with the same mode the loader gives its own file, so the refusal comes from the
    // content and not from the permissions.
    writeFileSync(path.join(other, SIGNING_KEY_FILE), 'c2hvcnQ=', { mode: 0o600 });
    // The load has to fail instead of quietly replacing the file with a new key.
    assert.throws(() => loadObjectSettings({}, other), SettingsError);
  });
});
