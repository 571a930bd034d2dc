import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { DEFAULT_WEB_DIR, loadSettings, SettingsError, type Settings } from './config.ts';

const cwd = path.resolve('/srv/velmora');

describe('loadSettings', () => {
  test('defaults when nothing is set', () => {
    assert.deepEqual(loadSettings({}, cwd), {
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(cwd, '.velmora'),
      webDir: DEFAULT_WEB_DIR,
      mode: 'local',
      logLevel: 'warn',
      databaseUrl: null,
      sessionKey: null,
    } satisfies Settings);
  });

  test('the default web folder is the repository dist/ folder', () => {
    assert.equal(DEFAULT_WEB_DIR, path.resolve(import.meta.dirname, '../../dist'));
  });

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
    ['NODE_ENV production', { NODE_ENV: 'production' }, { mode: 'production', logLevel: 'info' }],
    ['NODE_ENV other than production is local', { NODE_ENV: 'test' }, { mode: 'local' }],
    ['VELMORA_MODE production', { VELMORA_MODE: 'production' }, { mode: 'production', logLevel: 'info' }],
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
      for (const [key, value] of Object.entries(expected)) {
        assert.equal(settings[key as keyof Settings], value, key);
      }
    });
  }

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
          assert.ok(error instanceof SettingsError);
          assert.match(error.message, message);
          return true;
        },
      );
    });
  }

  test('lists every bad value at once', () => {
    assert.throws(
      () => loadSettings({ PORT: 'abc', VELMORA_MODE: 'staging' }, cwd),
      (error: unknown) => error instanceof SettingsError && error.problems.length === 2,
    );
  });
});
