import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { DEFAULT_WEB_DIR, LOCAL_WEB_API_KEY, loadSettings, SettingsError, type Settings } from './config.ts';

/**
 * Resolved so that it is absolute on every platform; the expected paths below are built from it in
 * the same way.
 */
const cwd = path.resolve('/srv/velmora');

/** The short-link settings a production cloud must have. */
const PRODUCTION_LINKS: NodeJS.ProcessEnv = {
  VELMORA_LINK_DOMAIN_PRODUCTION: 'https://go.velmora.example/l',
  VELMORA_WEB_ROOT: 'https://velmora.example',
  VELMORA_WEB_API_KEY_PRODUCTION: 'prod-key',
  VELMORA_PUSH_PROVIDER: 'expo',
};

describe('loadSettings', () => {
  test('defaults when nothing is set', () => {
    // The comparison is strict about keys too: `trustProxy` must be absent here, not present as
    // undefined. `satisfies` makes the type check fail when a required setting is missing from
    // this list.
    assert.deepEqual(loadSettings({}, cwd), {
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(cwd, '.velmora'),
      webDir: DEFAULT_WEB_DIR,
      mode: 'local',
      logLevel: 'warn',
      databaseUrl: null,
      sessionKey: null,
      links: {
        env: 'staging',
        linkDomain: null,
        webRoot: null,
        packageId: 'app.velmora.staging',
        apiKey: LOCAL_WEB_API_KEY,
      },
    } satisfies Settings);
  });

  test('the default web folder is the repository dist/ folder', () => {
    // `import.meta.dirname` is the folder of this test, cloud/src, so two steps up lead to the
    // repository root.
    assert.equal(DEFAULT_WEB_DIR, path.resolve(import.meta.dirname, '../../dist'));
  });

  // Each row has a name, an environment and only the settings it is about. Rows in production mode
  // spread PRODUCTION_LINKS, because without those values loading is refused before anything can
  // be compared.
  const accepted: Array<[string, NodeJS.ProcessEnv, Partial<Settings>]> = [
    ['PORT 0 picks a free port', { PORT: '0' }, { port: 0 }],
    ['highest port', { PORT: '65535' }, { port: 65535 }],
    ['empty PORT means the default', { PORT: '' }, { port: 8080 }],
    ['blank PORT means the default', { PORT: '  ' }, { port: 8080 }],
    ['HOST for the LAN', { HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    ['HOST as a name', { HOST: 'localhost' }, { host: 'localhost' }],
    ['HOST as IPv6', { HOST: '::1' }, { host: '::1' }],
    [
      'relative data folder is taken from the working folder',
      { VELMORA_DATA_DIR: 'data/x' },
      { dataDir: path.join(cwd, 'data/x') },
    ],
    ['absolute data folder', { VELMORA_DATA_DIR: '/var/lib/velmora' }, { dataDir: path.resolve('/var/lib/velmora') }],
    ['relative web folder', { VELMORA_WEB_DIR: 'web' }, { webDir: path.join(cwd, 'web') }],
    ['NODE_ENV production', { NODE_ENV: 'production', ...PRODUCTION_LINKS }, { mode: 'production', logLevel: 'info' }],
    ['NODE_ENV other than production is local', { NODE_ENV: 'test' }, { mode: 'local' }],
    [
      'VELMORA_MODE production',
      { VELMORA_MODE: 'production', ...PRODUCTION_LINKS },
      { mode: 'production', logLevel: 'info' },
    ],
    [
      'VELMORA_MODE wins over NODE_ENV',
      { NODE_ENV: 'production', VELMORA_MODE: 'local' },
      { mode: 'local', logLevel: 'warn' },
    ],
    ['explicit log level', { VELMORA_LOG_LEVEL: 'debug' }, { logLevel: 'debug' }],
    [
      'PostgreSQL address',
      { DATABASE_URL: 'postgres://velmora:pw@db.internal:5432/velmora' },
      { databaseUrl: 'postgres://velmora:pw@db.internal:5432/velmora' },
    ],
    ['postgresql scheme', { DATABASE_URL: 'postgresql://db/velmora' }, { databaseUrl: 'postgresql://db/velmora' }],
    ['empty DATABASE_URL keeps SQLite', { DATABASE_URL: '' }, { databaseUrl: null }],
    [
      'session key',
      { VELMORA_SESSION_KEY: Buffer.alloc(32, 7).toString('base64') },
      { sessionKey: Buffer.alloc(32, 7).toString('base64') },
    ],
    ['no trusted proxy by default', {}, { trustProxy: undefined }],
    ['trust every proxy', { VELMORA_TRUST_PROXY: 'true' }, { trustProxy: true }],
    ['trust no proxy, said outright', { VELMORA_TRUST_PROXY: 'FALSE' }, { trustProxy: undefined }],
    [
      'trust proxies by address, range and name',
      { VELMORA_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1,fd00::/8,loopback' },
      { trustProxy: '10.0.0.1,192.168.0.0/16,::1,fd00::/8,loopback' },
    ],
  ];
  for (const [name, env, expected] of accepted) {
    test(`accepts: ${name}`, () => {
      const settings = loadSettings(env, cwd);
      // Object.entries keeps keys whose value is undefined, so the rows expecting `trustProxy:
      // undefined` do check something.
      for (const [key, value] of Object.entries(expected)) {
        // This compares by identity, which suits the plain values in the table. A nested object
        // such as `links` would fail even with equal content, so it is tested separately with
        // deepEqual.
        assert.equal(settings[key as keyof Settings], value, key);
      }
    });
  }

  // Most patterns expect the message to name the variable, and many also expect the bad value in
  // quotes. Where the value is secret, the pattern begins with a negative lookahead that fails if
  // the secret appears anywhere; `[\s\S]` is used because a dot would stop at a line break. The
  // short session key has eight Base64 characters, which hold six bytes at most, well under 32.
  // The range ending in /33 is refused because an IPv4 prefix has no more than 32 bits.
  const refused: Array<[NodeJS.ProcessEnv, RegExp]> = [
    [{ PORT: 'abc' }, /PORT .*"abc"/],
    [{ PORT: '-1' }, /PORT .*"-1"/],
    [{ PORT: '65536' }, /PORT .*"65536"/],
    [{ PORT: '80.5' }, /PORT .*"80\.5"/],
    [{ PORT: '0x50' }, /PORT .*"0x50"/],
    [{ HOST: 'two words' }, /HOST .*"two words"/],
    [{ HOST: 'http://example.com' }, /HOST .*"http:\/\/example\.com"/],
    [{ VELMORA_MODE: 'staging' }, /VELMORA_MODE .*"staging"/],
    [{ VELMORA_LOG_LEVEL: 'loud' }, /VELMORA_LOG_LEVEL .*"loud"/],
    [{ DATABASE_URL: 'mysql://user:hunter2@db/velmora' }, /^(?![\s\S]*hunter2)[\s\S]*DATABASE_URL must be a postgres/],
    [{ DATABASE_URL: 'not a url' }, /DATABASE_URL must be a postgres/],
    [
      { VELMORA_SESSION_KEY: 'c2hvcnQ=' },
      /^(?![\s\S]*c2hvcnQ)[\s\S]*VELMORA_SESSION_KEY must be Base64 of at least 32 bytes/,
    ],
    [{ VELMORA_SESSION_KEY: '!!not base64!!' }, /VELMORA_SESSION_KEY must be Base64/],
    [{ VELMORA_TRUST_PROXY: 'yes' }, /VELMORA_TRUST_PROXY must be .*"yes"/],
    [{ VELMORA_TRUST_PROXY: '2' }, /VELMORA_TRUST_PROXY must be .*"2"/],
    [{ VELMORA_TRUST_PROXY: '10.0.0.0/33' }, /VELMORA_TRUST_PROXY must be/],
    [{ VELMORA_TRUST_PROXY: '10.0.0.1,proxy.internal' }, /VELMORA_TRUST_PROXY must be/],
    [{ VELMORA_TRUST_PROXY: '10.0.0.1/8/2' }, /VELMORA_TRUST_PROXY must be/],
  ];
  for (const [env, message] of refused) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => loadSettings(env, cwd),
        (error: unknown) => {
          // Asserting inside the callback makes a failure show the actual message beside the
          // pattern. The callback must still return true, or assert.throws counts the error as not
          // matching.
          assert.ok(error instanceof SettingsError);
          assert.match(error.message, message);
          return true;
        },
      );
    });
  }

  test('short links: FIREBASE_ENV picks the link domain, package and key of its environment', () => {
    const both: NodeJS.ProcessEnv = {
      VELMORA_LINK_DOMAIN_PRODUCTION: 'https://go.velmora.example/l/',
      VELMORA_LINK_DOMAIN_STAGING: 'https://go-staging.velmora.example/s',
      VELMORA_PACKAGE_ID_PRODUCTION: 'com.example.velmora',
      VELMORA_PACKAGE_ID_STAGING: 'com.example.velmora.staging',
      VELMORA_WEB_API_KEY_PRODUCTION: 'prod-key',
      VELMORA_WEB_API_KEY_STAGING: 'staging-key',
      VELMORA_WEB_ROOT: 'https://velmora.example/',
      VELMORA_PUSH_PROVIDER: 'expo',
    };
    const cases: Array<[NodeJS.ProcessEnv, Settings['links']]> = [
      [
        { ...both, FIREBASE_ENV: 'staging', VELMORA_MODE: 'production' },
        {
          env: 'staging',
          linkDomain: 'https://go-staging.velmora.example/s',
          webRoot: 'https://velmora.example',
          packageId: 'com.example.velmora.staging',
          apiKey: 'staging-key',
        },
      ],
      [
        { ...both, FIREBASE_ENV: 'production' },
        {
          env: 'production',
          linkDomain: 'https://go.velmora.example/l',
          webRoot: 'https://velmora.example',
          packageId: 'com.example.velmora',
          apiKey: 'prod-key',
        },
      ],
      [
        { ...PRODUCTION_LINKS, VELMORA_MODE: 'production' },
        {
          env: 'production',
          linkDomain: 'https://go.velmora.example/l',
          webRoot: 'https://velmora.example',
          packageId: 'app.velmora',
          apiKey: 'prod-key',
        },
      ],
    ];
    for (const [env, links] of cases) assert.deepEqual(loadSettings(env, cwd).links, links);
  });

  // The first three rows share one environment and look for three different complaints, so a
  // single error must carry them all. The fourth shows that the required key follows FIREBASE_ENV
  // and not the mode. In the last row the lookahead makes sure the overlong key is not echoed.
  const refusedLinks: Array<[NodeJS.ProcessEnv, RegExp]> = [
    [{ VELMORA_MODE: 'production' }, /VELMORA_LINK_DOMAIN_PRODUCTION must be set/],
    [{ VELMORA_MODE: 'production' }, /VELMORA_WEB_ROOT must be set/],
    [{ VELMORA_MODE: 'production' }, /VELMORA_WEB_API_KEY_PRODUCTION must be set/],
    [{ VELMORA_MODE: 'production', FIREBASE_ENV: 'staging' }, /VELMORA_WEB_API_KEY_STAGING must be set/],
    [{ FIREBASE_ENV: 'dev' }, /FIREBASE_ENV must be "production" or "staging", got "dev"/],
    [{ VELMORA_LINK_DOMAIN_STAGING: 'https://go.example' }, /VELMORA_LINK_DOMAIN_STAGING must be .* with a path/],
    [{ VELMORA_LINK_DOMAIN_STAGING: 'ftp://go.example/l' }, /VELMORA_LINK_DOMAIN_STAGING must be/],
    [{ VELMORA_WEB_ROOT: 'velmora.example' }, /VELMORA_WEB_ROOT must be/],
    [{ VELMORA_WEB_ROOT: 'https://velmora.example/?a=1' }, /VELMORA_WEB_ROOT must be/],
    [{ VELMORA_PACKAGE_ID_STAGING: 'no dots' }, /VELMORA_PACKAGE_ID_STAGING must be a package identifier/],
    [
      { VELMORA_WEB_API_KEY_STAGING: 'k'.repeat(300) },
      /^(?![\s\S]*kkkk)[\s\S]*VELMORA_WEB_API_KEY_STAGING must be at most/,
    ],
  ];
  for (const [env, message] of refusedLinks) {
    // The pattern is part of the name because several rows have the same environment; both parts
    // are cut so that the 300-character key does not fill the report.
    test(`short links: refuses ${JSON.stringify(env).slice(0, 80)} (${message.source.slice(0, 40)})`, () => {
      assert.throws(
        () => loadSettings(env, cwd),
        (error: unknown) => error instanceof SettingsError && message.test(error.message),
      );
    });
  }

  test('push: the outbox unless the Expo push service is named, which production mode needs', () => {
    const expo = 'https://exp.host/--/api/v2/push/send';
    const cases: Array<[NodeJS.ProcessEnv, Settings['push']]> = [
      [{}, undefined],
      [{ VELMORA_PUSH_PROVIDER: 'outbox' }, undefined],
      [{ VELMORA_PUSH_PROVIDER: 'expo' }, { provider: 'expo', url: expo, accessToken: null }],
      [
        {
          VELMORA_PUSH_PROVIDER: 'expo',
          VELMORA_EXPO_PUSH_URL: 'http://127.0.0.1:9/send',
          VELMORA_EXPO_ACCESS_TOKEN: 'x',
        },
        { provider: 'expo', url: 'http://127.0.0.1:9/send', accessToken: 'x' },
      ],
      [
        { ...PRODUCTION_LINKS, VELMORA_MODE: 'production' },
        { provider: 'expo', url: expo, accessToken: null },
      ],
    ];
    for (const [env, push] of cases) assert.deepEqual(loadSettings(env, cwd).push, push);

    const refused: Array<[NodeJS.ProcessEnv, RegExp]> = [
      [
        { ...PRODUCTION_LINKS, VELMORA_PUSH_PROVIDER: undefined, VELMORA_MODE: 'production' },
        /VELMORA_PUSH_PROVIDER must be "expo" in production/,
      ],
      [{ VELMORA_PUSH_PROVIDER: 'fcm' }, /VELMORA_PUSH_PROVIDER must be "expo" or "outbox", got "fcm"/],
      [{ VELMORA_PUSH_PROVIDER: 'expo', VELMORA_EXPO_PUSH_URL: 'exp.host' }, /VELMORA_EXPO_PUSH_URL must be/],
      [
        { VELMORA_PUSH_PROVIDER: 'expo', VELMORA_EXPO_ACCESS_TOKEN: 's'.repeat(600) },
        /^(?![\s\S]*ssss)[\s\S]*VELMORA_EXPO_ACCESS_TOKEN must be at most/,
      ],
    ];
    for (const [env, message] of refused) {
      assert.throws(
        () => loadSettings(env, cwd),
        (error: unknown) => error instanceof SettingsError && message.test(error.message),
      );
    }
  });

  // Loading must go on after the first bad value. Exactly two problems also means that the unknown
  // mode adds no further complaints about missing link settings.
  test('lists every bad value at once', () => {
    assert.throws(
      () => loadSettings({ PORT: 'abc', VELMORA_MODE: 'staging' }, cwd),
      (error: unknown) => error instanceof SettingsError && error.problems.length === 2,
    );
  });
});
