// The chat's writes against the real cloud, through the app's own tree client: every write is
// judged by the cloud's rules, and the other member reads what was written.
import { CloudConnection } from '../../core/cloud/CloudConnection';
import { TreeDatabase } from '../../core/cloud/TreeDatabase';
import { startRealCloud, type RealCloud } from '../../test/realCloud';
import { newAccountPhone, type RealCloudPhone } from '../../test/realCloudPhone';
import {
  challengeMessage,
  quickReplyMessage,
  registerChatRoom,
  senderOf,
  sendChatMessage,
  typedMessage,
} from './chatOperations';
import { chatRoomId } from './chatRules';

// The native random source is absent under jest; the host's stands in for it.
jest.mock('expo-crypto', () => ({
  getRandomValues: (array: Uint8Array) => (require('crypto') as typeof import('crypto')).randomFillSync(array),
}));

const WAIT_MS = 20_000;

let cloud: RealCloud;
const closers: (() => void)[] = [];
let nextNumber = 62_000_000;

beforeAll(async () => {
  cloud = await startRealCloud();
}, 60_000);

afterAll(async () => {
  for (const close of closers.splice(0)) close();
  await cloud?.stop();
});

async function until<T>(read: () => Promise<T>, expected: (value: T) => boolean, what: string): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (expected(value)) return value;
    if (Date.now() - started > WAIT_MS) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

type Phone = RealCloudPhone;

/** A new account, signed in on a phone of its own with the app's store over its tree client. */
async function signedInPhone(): Promise<Phone> {
  const number = String(nextNumber++);
  const connection = new CloudConnection({ baseUrl: cloud.url, createSocket: cloud.createSocket, log: () => {} });
  connection.setAuthToken(await cloud.signIn('852', number));
  const tree = new TreeDatabase(connection, { persist: false });
  closers.push(() => {
    tree.close();
    connection.close();
  });
  return newAccountPhone(cloud, number, { tree });
}

describe('chat against the real cloud', () => {
  it('opening lists the room for both; quick replies, typed messages and challenges are taken and read by the other', async () => {
    const [a, b] = await Promise.all([signedInPhone(), signedInPhone()]);
    const roomId = a.store.dispatch(registerChatRoom(a.uid, b.uid));
    expect(roomId).toBe(chatRoomId(b.uid, a.uid));

    // Listed for both without a message: the other member finds it in their own list.
    await until(
      () => b.tree.get(`userChatrooms/${b.uid}`),
      (v) => JSON.stringify(v) === JSON.stringify({ [roomId!]: true }),
      'the list',
    );
    expect(await a.tree.get(`userChatrooms/${a.uid}/${roomId}`)).toBe(true);
    expect(await b.tree.get(`chatrooms/${roomId}`)).toEqual({ members: { [a.uid]: true, [b.uid]: true } });

    const before = Date.now();
    const reply = quickReplyMessage(senderOf(a.user), 'Let’s do this!');
    await a.store.dispatch(sendChatMessage(roomId!, reply));
    const room = (await until(
      () => b.tree.get(`chatrooms/${roomId}`),
      (v) => (v as { lastMessage?: string } | null)?.lastMessage === 'Let’s do this!',
      'the last message',
    )) as { lastUpdated: number };
    expect(room.lastUpdated).toBeGreaterThanOrEqual(before);
    expect(await b.tree.get(`chatroomsMessage/${roomId}/${reply._id}`)).toEqual(reply);

    // The other answers in the same room, opened from their side.
    expect(b.store.dispatch(registerChatRoom(b.uid, a.uid))).toBe(roomId);
    const answer = typedMessage(senderOf(b.user), 'Rematch at 7?');
    const challenge = challengeMessage(senderOf(b.user), new Date(2030, 5, 1, 19, 30), 'Zurich, Switzerland');
    await b.store.dispatch(sendChatMessage(roomId!, answer));
    await b.store.dispatch(sendChatMessage(roomId!, challenge));
    const messages = (await until(
      () => a.tree.get(`chatroomsMessage/${roomId}`),
      (v) => Object.keys((v as object | null) ?? {}).length === 3,
      'the messages',
    )) as Record<string, unknown>;
    expect(messages[answer._id]).toEqual(answer);
    expect(messages[challenge._id]).toEqual(challenge);
    expect(await a.tree.get(`chatrooms/${roomId}/lastMessage`)).toBe('Wanna play 1v1?');
  });
});
