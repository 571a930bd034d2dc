// Listeners under the cloud's own access rules: readers the rules treat alike share one judgement
// and one event per change (its JSON text made once), readers they tell apart each get their own
// form, and on the socket every listener's frame is the text of { event, sub, key?, value }.
// On a real storage (SQLite in a temporary folder, PostgreSQL when VELMORA_TEST_DATABASE_URL is
// set) and, for the frames, a real cloud over real sockets.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Json } from '../json.ts';
import {
  createAccount,
  newUserId,
  openTestStorage,
  startCloud,
  suiteScope,
  type Cleanup,
  type TestCloud,
} from '../testing/index.ts';
import type { ListenerEvent } from './listeners.ts';
import * as treeRules from './rules/index.ts';
import { TreeService } from './service.ts';
import type { TreeAuth } from './types.ts';

const file = suiteScope();

const record = (uid: string, description: string) => ({
  id: uid,
  name: `sam-${uid}`,
  createdAt: 1_700_000_000_000,
  description,
  phoneNumber: { countryCode: '1', number: '5550001111' },
});

/** A tree service with the cloud's own rules on a real storage, holding one user record. */
async function treeWithUser(t: Cleanup): Promise<{ tree: TreeService; uid: string }> {
  const { storage } = await openTestStorage(t);
  const tree = new TreeService({ storage, rules: treeRules });
  t.after(() => tree.close());
  const uid = newUserId();
  await tree.updateAsSystem('/', { [`users/${uid}`]: record(uid, 'first') });
  return { tree, uid };
}

describe('listeners of one path, by reader', () => {
  test('readers alike share each event; the owner, other users and visitors each get their own form', async (t) => {
    const { tree, uid } = await treeWithUser(t);
    const readers: Array<[name: string, auth: TreeAuth]> = [
      ['owner', { uid, phone: '+15550001111' }],
      ['other', { uid: newUserId(), phone: '+15550002222' }],
      ['another', { uid: newUserId(), phone: '+15550003333' }],
      ['visitor', null],
      ['second visitor', null],
    ];
    const heard = new Map<string, { value: ListenerEvent[]; child: ListenerEvent[] }>();
    for (const [name, auth] of readers) {
      const events = { value: [] as ListenerEvent[], child: [] as ListenerEvent[] };
      heard.set(name, events);
      for (const kind of ['value', 'child'] as const)
        await tree.listen({ auth, path: `users/${uid}`, kind, sink: (event) => events[kind].push(event) });
    }
    await tree.idle();
    const initial = new Map([...heard].map(([name, e]) => [name, { value: e.value.length, child: e.child.length }]));
    await tree.updateAsSystem(`users/${uid}`, { description: 'second' });
    await tree.updateAsSystem(`users/${uid}/phoneNumber`, { number: '5550009999' });
    await tree.idle();

    const values = (name: string) => heard.get(name)!.value.map((event) => (event as { value: Json }).value);
    const seenByOthers = [
      { ...record(uid, 'first'), phoneNumber: undefined },
      { ...record(uid, 'second'), phoneNumber: undefined },
    ].map((value) => JSON.parse(JSON.stringify(value)) as Json);
    assert.deepEqual(values('owner'), [
      record(uid, 'first'),
      record(uid, 'second'),
      { ...record(uid, 'second'), phoneNumber: { countryCode: '1', number: '5550009999' } },
    ]);
    // The phone number is the owner's alone: its change tells the others nothing.
    for (const name of ['other', 'another', 'visitor', 'second visitor']) assert.deepEqual(values(name), seenByOthers);
    const children = (name: string) =>
      heard.get(name)!.child.map((event) => [event.type, (event as { key: string }).key]);
    assert.deepEqual(children('owner').slice(-2), [
      ['child_changed', 'description'],
      ['child_changed', 'phoneNumber'],
    ]);
    assert.deepEqual(children('other').slice(-1), [['child_changed', 'description']]);
    assert.ok(!children('visitor').some(([, key]) => key === 'phoneNumber'));

    // Alike: the same event objects for each write (each listener's first events are its own, as
    // it came on its own). Told apart (the owner; signed-in users and visitors, who may hold
    // different amounts at once): events of their own.
    const fromWrites = (name: string, kind: 'value' | 'child') =>
      heard.get(name)![kind].slice(initial.get(name)![kind]);
    const same = (a: string, b: string, kind: 'value' | 'child') => {
      const [first, second] = [fromWrites(a, kind), fromWrites(b, kind)];
      return first.length > 0 && first.every((event, i) => event === second[i]);
    };
    for (const kind of ['value', 'child'] as const) {
      assert.ok(same('other', 'another', kind), `other users share ${kind} events`);
      assert.ok(same('visitor', 'second visitor', kind), `visitors share ${kind} events`);
      assert.ok(!same('other', 'visitor', kind));
      assert.ok(!same('owner', 'other', kind));
    }
    for (const event of heard.get('other')!.value) {
      const { value, json } = event as Extract<ListenerEvent, { type: 'value' }>;
      assert.equal(json.value, value);
      assert.equal(json.text(), JSON.stringify(value));
    }
  });

  test('a reader whose session changes leaves its class: it hears what its new reader may read', async (t) => {
    const { tree, uid } = await treeWithUser(t);
    const events: ListenerEvent[] = [];
    const visitor: ListenerEvent[] = [];
    const handle = await tree.listen({ auth: null, path: `users/${uid}`, kind: 'value', sink: (e) => events.push(e) });
    await tree.listen({ auth: null, path: `users/${uid}`, kind: 'value', sink: (e) => visitor.push(e) });
    await tree.idle();
    handle.setAuth({ uid, phone: '+15550001111' });
    await tree.idle();
    await tree.updateAsSystem(`users/${uid}`, { description: 'second' });
    await tree.idle();
    const valueOf = (event: ListenerEvent | undefined) => (event as { value: { phoneNumber?: Json } }).value;
    assert.equal(events.length, 3);
    assert.deepEqual(valueOf(events[1]).phoneNumber, { countryCode: '1', number: '5550001111' });
    assert.deepEqual(valueOf(events[2]), record(uid, 'second'));
    assert.equal(valueOf(visitor[1]).phoneNumber, undefined);
    assert.notEqual(events[2], visitor[1]);
  });
});

describe('reader classes of the access rules', () => {
  const u1 = { uid: 'u1', phone: '+15550001111' };
  const u2 = { uid: 'u2', phone: '+15550002222' };
  const u3 = { uid: 'u3', phone: '+15550003333' };
  const phoneOnly = { uid: null, phone: '+15550004444' };
  const phoneOnly2 = { uid: null, phone: '+15550005555' };
  // path, two readers, whether the rules may treat them alike there
  const cases: Array<[string, TreeAuth, TreeAuth, boolean]> = [
    ['users/u1/description', u1, u2, true],
    ['users/u1/description', u2, null, true],
    ['users/u1', u1, u2, false],
    ['users/u1', u2, u3, true],
    ['users/u1', u2, null, true],
    ['users/u1', phoneOnly, phoneOnly2, false],
    ['users/u1/phoneNumber', u2, u3, true],
    ['users', u2, u3, false],
    ['matches/g1', u1, null, true],
    ['comments/g1', u2, u3, true],
    ['chatrooms/u1_u2', u2, u3, false],
    ['userChatrooms/u1', u2, u3, true],
    ['userChatrooms/u1', u1, u2, false],
    ['publishAwards', u1, u2, true],
  ];
  test('readers the rules may treat alike share a class; others do not', () => {
    for (const [path, a, b, alike] of cases) {
      const keys = path.split('/');
      assert.equal(
        treeRules.readerClass(keys, a) === treeRules.readerClass(keys, b),
        alike,
        `${path}: ${JSON.stringify(a)} and ${JSON.stringify(b)}`,
      );
    }
  });
});

describe('listener frames on the socket', () => {
  let cloud: TestCloud;
  before(async () => {
    cloud = await startCloud(file);
  });

  test('value and child frames are the text of their fields, redacted for each reader', async () => {
    const uid = newUserId();
    const phone = '+15550006666';
    const owner = await cloud.connect();
    await owner.ok('auth', { token: await cloud.token({ phone }) });
    await createAccount(owner, uid, phone);
    await owner.ok('auth', { token: await cloud.token({ phone, uid }) });
    const other = await cloud.connect();
    await other.ok('auth', { token: await cloud.token({ phone: '+15550007777', uid: newUserId() }) });
    // Each frame's text as it came, by connection and subscription.
    const frames = new Map<string, string[]>();
    for (const [name, client] of [
      ['owner', owner],
      ['other', other],
    ] as const)
      client.socket.on('message', (data) => {
        const text = String(data);
        const sub = (JSON.parse(text) as { sub?: unknown }).sub;
        if (sub !== undefined)
          frames.set(`${name} ${String(sub)}`, [...(frames.get(`${name} ${String(sub)}`) ?? []), text]);
      });
    const path = `users/${uid}`;
    const subs = {
      ownerValue: (await owner.ok('listen', { path, kind: 'value' })).sub,
      otherValue: (await other.ok('listen', { path, kind: 'value' })).sub,
      otherChild: (await other.ok('listen', { path, kind: 'child' })).sub,
    };
    await owner.nextEvent(subs.ownerValue);
    await other.nextEvent(subs.otherValue);
    await owner.ok('set', { path: `${path}/pushToken/token-1`, value: true });
    await owner.ok('set', { path: `${path}/description`, value: 'line "one"\n' });
    const ownerLast = await owner.nextEvent(subs.ownerValue);
    assert.deepEqual((ownerLast.value as { pushToken: unknown }).pushToken, { 'token-1': true });
    const otherNext = await other.nextEvent(subs.otherValue);
    assert.equal((otherNext.value as { description: string }).description, 'line "one"\n');
    assert.equal((otherNext.value as { pushToken?: unknown }).pushToken, undefined);
    let added = await other.nextEvent(subs.otherChild);
    while (added.key !== 'description') added = await other.nextEvent(subs.otherChild);
    assert.deepEqual(added, { event: 'child_added', sub: subs.otherChild, key: 'description', value: 'line "one"\n' });

    const sent = (name: string, sub: unknown) => frames.get(`${name} ${String(sub)}`)!;
    const all = [sent('owner', subs.ownerValue), sent('other', subs.otherValue), sent('other', subs.otherChild)];
    for (const texts of all)
      for (const text of texts) {
        const frame = JSON.parse(text) as Record<string, unknown>;
        const fields = frame.event === 'value' ? ['event', 'sub', 'value'] : ['event', 'sub', 'key', 'value'];
        assert.deepEqual(Object.keys(frame), fields);
        assert.equal(text, JSON.stringify(frame), 'the frame is the text JSON.stringify makes of its fields');
      }
    assert.ok(!sent('other', subs.otherChild).some((text) => /phoneNumber|pushToken/.test(text)));
    assert.equal(sent('other', subs.otherValue).length, 2, "the owner's push token sent the other user nothing");
  });
});
