// The product's traffic on loopback: USERS signed-in users, each on its own socket to the real cloud
// (its own process, SQLite in a fresh data folder, or PostgreSQL when DATABASE_URL is set), for
// SECONDS. Each user listens to its chat room and to the likes of one match, then repeats, with a
// short pause between requests: a feed page (the ACTIVE matches), a like or unlike, a comment, a
// chat message (with the room's last message). The run is bounded in time and in requests per
// user; it prints throughput, p50 / p99 of each kind and the errors, then checks that nothing
// acknowledged was lost: every comment and message is stored, every like counted, and every
// message reached the other member's listener. Sessions are minted with the cloud's key, not by SMS.
// Run: node --import tsx bench/load.mts [users] [seconds]
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { startCloud } from '../e2e/support/cloud.ts';
import { loadSessionKeys, signSession } from '../cloud/src/auth/sessionTokens.ts';

const USERS = Number(process.argv[2] ?? 1000);
const SECONDS = Number(process.argv[3] ?? 60);
const MATCHES = 50;
/** Most requests one user makes in the run. */
const MAX_REQUESTS_PER_USER = 2_000;
/** Pause between one user's requests: 0.5–1.5 s, so 1,000 users ask about 1,000 times a second. */
const PAUSE_MS = [500, 1500] as const;
/** How long the last answers and listener events may take to arrive once the run has ended. */
const DRAIN_MS = 30_000;
const KINDS = ['feed', 'like', 'comment', 'chat'] as const;
type Kind = (typeof KINDS)[number];
/** Share of each kind of request. */
const MIX: Record<Kind, number> = { feed: 0.4, like: 0.2, comment: 0.15, chat: 0.25 };

type Frame = {
  id?: number;
  ok?: boolean;
  result?: Record<string, unknown>;
  error?: unknown;
  event?: string;
  sub?: number;
};

/** A socket that matches answers to requests and counts the events of each subscription. */
class Client {
  readonly events = new Map<number, number>();
  #next = 1;
  readonly #answers = new Map<number, (frame: Frame) => void>();
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      if (typeof frame.id === 'number') {
        this.#answers.get(frame.id)?.(frame);
        this.#answers.delete(frame.id);
      } else if (typeof frame.sub === 'number' && frame.event === 'child_added') {
        this.events.set(frame.sub, (this.events.get(frame.sub) ?? 0) + 1);
      }
    });
  }

  static open(url: string): Promise<Client> {
    const socket = new WebSocket(url);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new Client(socket)));
      socket.once('error', reject);
    });
  }

  request(op: string, fields: Record<string, unknown>): Promise<Frame> {
    const id = this.#next++;
    const answer = new Promise<Frame>((resolve) => this.#answers.set(id, resolve));
    this.socket.send(JSON.stringify({ id, op, ...fields }));
    return answer;
  }

  async ok(op: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
    const frame = await this.request(op, fields);
    if (frame.ok !== true) throw new Error(`${op} failed: ${JSON.stringify(frame.error)}`);
    return frame.result ?? {};
  }
}

interface User {
  uid: string;
  client: Client;
  room: string;
  /** The match whose likes it listens to. */
  watched: string;
  /** Its chat room's subscription. */
  chatSub: number;
  liked: Set<string>;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
const pick = <T,>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `work` on every item, at most `width` at once. */
async function eachLimited<T>(items: readonly T[], width: number, work: (item: T, index: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const index = next++;
        await work(items[index]!, index);
      }
    }),
  );
}

/** User ids of 12 characters, as the cloud's rules take them. */
const userId = (i: number) => `load${String(i).padStart(8, '0')}`;
const gameIds = Array.from({ length: MATCHES }, (_, i) => `loadgame${String(i).padStart(3, '0')}`);
const started = Date.UTC(2026, 0, 1);
const matches = Object.fromEntries(
  gameIds.map((id, i) => [
    id,
    {
      gameId: id,
      status: 'ACTIVE',
      createdAt: started + i * 60_000,
      likes: 0,
      description: `Game ${i}`,
      allPlayerIds: ['p1', 'p2'],
    },
  ]),
);
const env: NodeJS.ProcessEnv = { VELMORA_LOG_LEVEL: 'warn' };
if (process.env.DATABASE_URL) env.DATABASE_URL = process.env.DATABASE_URL;
const cloud = await startCloud(env, { systemTree: { matches } });
const socketUrl = `${cloud.url.replace('http', 'ws')}/api/tree`;
// The cloud signs with the key file of its data folder; sessions are minted with the same key.
const keys = loadSessionKeys(cloud.dataDir, process.env.VELMORA_SESSION_KEY?.trim() || undefined);

try {
  // Accounts: a session for the phone, the account at the root, then a session with its user id.
  const setupStarted = performance.now();
  const users: User[] = new Array(USERS);
  await eachLimited(
    Array.from({ length: USERS }, (_, i) => i),
    50,
    async (i) => {
      const uid = userId(i);
      const phone = `+1555${String(i).padStart(7, '0')}`;
      const client = await Client.open(socketUrl);
      await client.ok('auth', { token: await signSession(keys, { phone }) });
      await client.ok('update', {
        path: '/',
        values: {
          [`users/${uid}`]: {
            id: uid,
            name: `load-${uid}`,
            createdAt: started,
            phoneNumber: { countryCode: '1', number: phone.slice(2) },
          },
          [`accountMaps/${phone}`]: uid,
        },
      });
      await client.ok('auth', { token: await signSession(keys, { phone, uid }) });
      const pair = i - (i % 2);
      const room = [userId(pair), userId(pair + 1)].join('--');
      users[i] = { uid, client, room, watched: gameIds[i % MATCHES]!, chatSub: 0, liked: new Set() };
    },
  );
  // Rooms of two, made by their first member once both accounts exist; then the listeners.
  await eachLimited(users, 50, async (user, i) => {
    if (i % 2 === 1 || i + 1 >= USERS) return;
    const peer = users[i + 1]!;
    await user.client.ok('update', {
      path: '/',
      values: {
        [`chatrooms/${user.room}/members/${user.uid}`]: true,
        [`chatrooms/${user.room}/members/${peer.uid}`]: true,
        [`userChatrooms/${user.uid}/${user.room}`]: true,
        [`userChatrooms/${peer.uid}/${user.room}`]: true,
      },
    });
  });
  const chatting = users.filter((_, i) => i + 1 < USERS || i % 2 === 1);
  await eachLimited(users, 50, async (user) => {
    if (chatting.includes(user)) {
      user.chatSub = Number(
        (await user.client.ok('listen', { path: `chatroomsMessage/${user.room}`, kind: 'child' })).sub,
      );
    }
    await user.client.ok('listen', { path: `matches/${user.watched}/likes`, kind: 'value' });
  });
  console.log(
    `${USERS} users signed in, in chat rooms of two and listening, in ${((performance.now() - setupStarted) / 1000).toFixed(1)} s`,
  );

  // The run.
  const latencies: Record<Kind, number[]> = { feed: [], like: [], comment: [], chat: [] };
  const errors: string[] = [];
  const comments = new Map<string, number>();
  const sentInRoom = new Map<string, Map<string, number>>();
  const ends = performance.now() + SECONDS * 1000;
  let sequence = 0;
  const choose = (): Kind => {
    let roll = Math.random();
    for (const kind of KINDS) if ((roll -= MIX[kind]) < 0) return kind;
    return 'feed';
  };
  const act = async (user: User, kind: Kind): Promise<void> => {
    const n = sequence++;
    if (kind === 'feed') {
      await user.client.ok('docQuery', {
        collection: 'matches',
        where: [{ field: 'status', op: '==', value: 'ACTIVE' }],
        limit: 10,
      });
    } else if (kind === 'like') {
      const game = Math.random() < 0.5 ? user.watched : pick(gameIds);
      const like = !user.liked.has(game);
      await user.client.ok('set', { path: `userVideoLikes/${user.uid}/${game}`, value: like });
      if (like) user.liked.add(game);
      else user.liked.delete(game);
    } else if (kind === 'comment') {
      const game = pick(gameIds);
      const key = `c${n}`;
      await user.client.ok('set', {
        path: `comments/${game}/${key}`,
        value: { message: `Nice move ${n}`, createdAt: Date.now(), createdBy: user.uid, status: 'ACTIVE' },
      });
      comments.set(game, (comments.get(game) ?? 0) + 1);
    } else {
      if (!chatting.includes(user)) return act(user, 'feed');
      const id = `m${n}`;
      const text = `See you at the court ${n}`;
      await user.client.ok('update', {
        path: '/',
        values: {
          [`chatroomsMessage/${user.room}/${id}`]: {
            _id: id,
            text,
            createdAt: new Date().toISOString(),
            user: { _id: user.uid, name: 'load', avatar: '' },
          },
          [`chatrooms/${user.room}/lastMessage`]: text,
          [`chatrooms/${user.room}/lastUpdated`]: Date.now(),
        },
      });
      const bySender = sentInRoom.get(user.room) ?? new Map<string, number>();
      bySender.set(user.uid, (bySender.get(user.uid) ?? 0) + 1);
      sentInRoom.set(user.room, bySender);
    }
  };
  const runStarted = performance.now();
  await Promise.all(
    users.map(async (user) => {
      await sleep(Math.random() * PAUSE_MS[1]);
      for (let i = 0; i < MAX_REQUESTS_PER_USER && performance.now() < ends; i += 1) {
        const kind = choose();
        const asked = performance.now();
        try {
          await act(user, kind);
          latencies[kind].push(performance.now() - asked);
        } catch (error) {
          errors.push(`${kind}: ${(error as Error).message}`);
        }
        await sleep(PAUSE_MS[0] + Math.random() * (PAUSE_MS[1] - PAUSE_MS[0]));
      }
    }),
  );
  const runSeconds = (performance.now() - runStarted) / 1000;

  const all = KINDS.flatMap((kind) => latencies[kind]).sort((a, b) => a - b);
  console.log(
    `${all.length} requests answered in ${runSeconds.toFixed(1)} s: ${(all.length / runSeconds).toFixed(0)} requests/s, ${errors.length} errors`,
  );
  for (const kind of ['all', ...KINDS] as const) {
    const sorted = kind === 'all' ? all : latencies[kind].sort((a, b) => a - b);
    console.log(
      `  ${kind.padEnd(8)} ${String(sorted.length).padStart(7)}   p50 ${percentile(sorted, 0.5).toFixed(1)} ms   p99 ${percentile(sorted, 0.99).toFixed(1)} ms`,
    );
  }
  for (const error of errors.slice(0, 5)) console.log(`  error: ${error}`);

  // Nothing acknowledged is lost: what the cloud stores, counts and told the listeners.
  const lost: string[] = [];
  const reader = users[0]!.client;
  for (const game of gameIds) {
    const stored = (await reader.ok('get', { path: `comments/${game}` })).value as Record<string, unknown> | null;
    const count = stored === null ? 0 : Object.keys(stored).length;
    if (count !== (comments.get(game) ?? 0))
      lost.push(`comments of ${game}: ${count} stored, ${comments.get(game) ?? 0} acknowledged`);
    const likes = (await reader.ok('get', { path: `matches/${game}/likes` })).value;
    const liked = users.filter((user) => user.liked.has(game)).length;
    if (likes !== liked) lost.push(`likes of ${game}: ${String(likes)} counted, ${liked} liked`);
  }
  const drainUntil = performance.now() + DRAIN_MS;
  for (const user of chatting) {
    const bySender = sentInRoom.get(user.room);
    const sent = [...(bySender?.values() ?? [])].reduce((a, b) => a + b, 0);
    const stored = (await user.client.ok('get', { path: `chatroomsMessage/${user.room}` })).value as Record<
      string,
      unknown
    > | null;
    const count = stored === null ? 0 : Object.keys(stored).length;
    if (count !== sent) lost.push(`messages of ${user.room}: ${count} stored, ${sent} acknowledged`);
    while ((user.client.events.get(user.chatSub) ?? 0) < sent && performance.now() < drainUntil) await sleep(50);
    const heard = user.client.events.get(user.chatSub) ?? 0;
    if (heard !== sent) lost.push(`listener of ${user.uid} in ${user.room}: heard ${heard} of ${sent} messages`);
  }
  console.log(
    lost.length === 0
      ? 'nothing lost: every comment and message stored, every like counted, every message heard'
      : `LOST:\n  ${lost.slice(0, 20).join('\n  ')}`,
  );
  for (const user of users) user.client.socket.close();
  if (lost.length > 0 || errors.length > 0) process.exitCode = 1;
} finally {
  await cloud.stop();
}
