/*
 * Runs the cloud clients against an in-memory fake and checks the frames it received and the
 * socket addresses it was asked for. The clients live in module variables, so each test begins by
 * resetting them with the fake's socket factory, then sets configuration and token before or after
 * the first accessor call. That order is what most cases are about, because the main connection
 * holds its session back until a token is given.
 */
import { setConfigForTesting } from '../services/config';
import { resetSecondCloudConfigForTesting } from '../services/secondCloud';
import {
  cloudAccessors,
  getCloudConnection,
  getSecondCloud,
  resetCloudClientsForTesting,
  setAuthToken,
  setAuthTokenRenewer,
} from './clients';
import { FakeCloud, settle } from './test/fakeCloud';

let cloud: FakeCloud;
const encode = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');

beforeEach(() => {
  cloud = new FakeCloud();
  // The only token the fake knows; the renewal test relies on any other one, such as `expired`,
  // being refused.
  cloud.tokens = { 'session-1': { uid: 'u1', phone: '+85212345678' } };
  // Drops the clients, token and renewer left by the previous test. The options apply to
  // connections created afterwards, so this has to run before the first accessor call.
  resetCloudClientsForTesting({ createSocket: cloud.createSocket, log: () => undefined });
  resetSecondCloudConfigForTesting();
  setConfigForTesting({ CLOUD_URL: 'https://velmora.example' });
});

afterEach(() => {
  resetCloudClientsForTesting();
  setConfigForTesting({});
});

describe('main clients', () => {
  it('are created once, over one connection to the configured cloud', async () => {
    // Null counts as a given token (a visitor). Without this call the token would still be
    // undefined and both reads would wait.
    setAuthToken(null);
    const tree = cloudAccessors.getTreeDatabase();
    const documents = cloudAccessors.getDocumentDatabase();
    expect(cloudAccessors.getTreeDatabase()).toBe(tree);
    expect(cloudAccessors.getDocumentDatabase()).toBe(documents);
    // One read through each client, so a second connection would show up as a second address in
    // the list below.
    await Promise.all([tree.get('a'), documents.getDoc('matches', 'm1')]);
    expect(cloud.sockets.map((s) => s.url)).toEqual(['wss://velmora.example/api/tree']);
  });

  it('set up no session before the app has given its token, and run what was asked meanwhile under it', async () => {
    // Not awaited here: the read cannot finish until the token arrives further down.
    const read = cloudAccessors.getTreeDatabase().get('a');
    await settle();
    expect(getCloudConnection().state).toBe('authenticating');
    expect(cloud.received).toEqual([]);
    setAuthToken('session-1');
    await read;
    expect(cloud.received.map((r) => r.frame.op)).toEqual(['auth', 'get']);
    expect(getCloudConnection().session).toEqual({ uid: 'u1', phone: '+85212345678' });
  });

  it('ask the renewer given before they were created for a fresh token when the cloud refuses one', async () => {
    const asked: string[] = [];
    // No connection exists yet, so the renewer is only remembered and reaches the connection
    // through its constructor options.
    setAuthTokenRenewer(async (refused) => {
      asked.push(refused);
      return { kind: 'token', token: 'session-1' };
    });
    setAuthToken('expired');
    await cloudAccessors.getTreeDatabase().get('a');
    expect(asked).toEqual(['expired']);
    expect(cloud.requests('auth').map((f) => f.token)).toEqual(['expired', 'session-1']);
    expect(getCloudConnection().session).toEqual({ uid: 'u1', phone: '+85212345678' });
  });

  it('authenticate with the token given before and after they were created', async () => {
    setAuthToken('session-1');
    await cloudAccessors.getTreeDatabase().get('a');
    expect(getCloudConnection().session).toEqual({ uid: 'u1', phone: '+85212345678' });
    // The connection exists by now, so the change goes straight to it and is seen as an `unauth`
    // frame.
    setAuthToken(null);
    await settle();
    expect(cloud.received.map((r) => r.frame.op)).toEqual(['auth', 'get', 'unauth']);
    expect(getCloudConnection().session).toBeNull();
  });
});

describe('second cloud', () => {
  // A visitor by design: it neither waits for the app's token nor sends it.
  it.each([
    ['cloudUrl', { apiKey: 'k', cloudUrl: 'https://second.example' }, 'wss://second.example/api/tree'],
    ['databaseURL', { apiKey: 'k', databaseURL: 'http://db.example:9000' }, 'ws://db.example:9000/api/tree'],
  ])('reaches the address in %s over a connection of its own', async (_name, config, url) => {
    // The main address is configured as well, so a second client that used it by mistake would
    // fail the address check.
    setConfigForTesting({ CLOUD_URL: 'https://velmora.example', VELMORA_FIREBASE_BASE64: encode(config) });
    cloud.setDoc('matches', 'm1', { createdAt: 1 });
    const second = getSecondCloud();
    expect(second.config).toEqual(config);
    expect(getSecondCloud()).toBe(second);
    await expect(second.documents.query('matches')).resolves.toEqual([{ id: 'm1', data: { createdAt: 1 } }]);
    expect(cloud.sockets.map((s) => s.url)).toEqual([url]);
    expect(cloud.requests('auth')).toEqual([]);
  });

  it.each([
    ['missing', ''],
    ['without an address', encode({ apiKey: 'k' })],
  ])('fails on use when its configuration is %s', (_name, encoded) => {
    setConfigForTesting({ VELMORA_FIREBASE_BASE64: encoded });
    expect(() => getSecondCloud()).toThrow();
    // The address is looked up before the connection is constructed, so a configuration without
    // one leaves no socket behind.
    expect(cloud.sockets).toHaveLength(0);
  });
});
