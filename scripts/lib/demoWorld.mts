// The demo world: a few players and finished games made from generated clips, put into a running
// local cloud the way phones do it. Each player signs in by phone (the code read from the local
// SMS outbox) and sets up an account; each game's made-basket clips go up through the upload
// route and the game is registered with one root update over the tree socket, so the cloud's
// own video job makes its video and thumbnail and publishes it.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';

const run = promisify(execFile);

/** Written into the data folder once every game is published; its presence means "seeded". */
export const DEMO_MARKER = 'demo-world.json';
const DEFAULT_UPLOAD_PREFIX = 'prod/raw-video';
const WAIT_MS = 10 * 60_000;

export interface DemoPlayer {
  name: string;
  /** A Hong Kong mobile number's national part; the login only texts mobile numbers. */
  number: string;
  homecourt: string;
  ageGroup: string;
}

export const DEMO_PLAYERS: readonly DemoPlayer[] = [
  { name: 'Kai Moreno', number: '51230001', homecourt: 'Southorn Playground', ageGroup: 'U25' },
  { name: 'Ines Vale', number: '51230002', homecourt: 'Victoria Park', ageGroup: 'U30' },
  { name: 'Theo Lam', number: '51230003', homecourt: 'Tin Hau Courts', ageGroup: 'U20' },
  { name: 'Rosa Quint', number: '51230004', homecourt: 'Kowloon Park', ageGroup: 'U35' },
  { name: 'Milo Achebe', number: '51230005', homecourt: 'Southorn Playground', ageGroup: 'U30' },
];

/** Each game's description and hashtags, as the filmer types them when posting. */
const POSTS: ReadonlyArray<{ description: string; tags: string[] }> = [
  { description: 'Sunday run at the park', tags: ['pickup', 'streetball'] },
  { description: 'First to three, no mercy @{rival}', tags: ['1on1'] },
  { description: 'Rematch after last week', tags: ['rematch'] },
  { description: 'Late night at the courts', tags: ['nightgame'] },
  { description: 'Crossover city', tags: ['handles', 'streetball'] },
  { description: 'Rain stopped just in time', tags: ['pickup'] },
];

export interface SeedOptions {
  /** The running cloud, e.g. http://localhost:8080. */
  url: string;
  /** The cloud's data folder: the marker goes there. */
  dataDir: string;
  players?: readonly DemoPlayer[];
  /** How many games to post. */
  games?: number;
  /** Key prefix of raw clips (UPLOAD_BUCKET_PATH). */
  uploadPrefix?: string;
  log?: (line: string) => void;
  /**
   * One short clip for every basket instead of one per possession: for benchmarks that need
   * many games quickly and do not look at the pictures.
   */
  oneClip?: boolean;
}

export interface SeededWorld {
  players: { uid: string; name: string }[];
  gameIds: string[];
  /** False when the folder had been seeded before and nothing was done. */
  seeded: boolean;
}

const isFile = (file: string): Promise<boolean> =>
  stat(file).then(
    () => true,
    () => false,
  );

/** Whether `dataDir` already holds a finished demo world. */
export function isSeeded(dataDir: string): Promise<boolean> {
  return isFile(path.join(dataDir, DEMO_MARKER));
}

/** A tiny deterministic random source, so a fresh demo world looks the same each time. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

export interface DemoRound {
  player: 'BLUE' | 'RED';
  madeBasket: boolean;
  round: number;
  roundPossessionDuration: number;
}

/**
 * A game played to three made baskets: the player who scores keeps the ball, after a miss it
 * goes to the other player.
 */
export function playGame(seed: number): { rounds: DemoRound[]; winner: 'BLUE' | 'RED' } {
  const random = randomSource(seed);
  const score = { BLUE: 0, RED: 0 };
  const rounds: DemoRound[] = [];
  let ball: 'BLUE' | 'RED' = random() < 0.5 ? 'BLUE' : 'RED';
  while (score.BLUE < 3 && score.RED < 3) {
    const madeBasket = random() < 0.45;
    rounds.push({
      player: ball,
      madeBasket,
      round: rounds.length + 1,
      // Short possessions keep the generated clips small; a clip lasts as long as its possession.
      roundPossessionDuration: 2000 + 100 * Math.floor(random() * 25),
    });
    if (madeBasket) score[ball] += 1;
    else ball = ball === 'BLUE' ? 'RED' : 'BLUE';
  }
  return { rounds, winner: score.BLUE === 3 ? 'BLUE' : 'RED' };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A short id of letters and digits, 12 long as the phone makes user ids. */
const newId = (): string => [...randomBytes(12)].map((byte) => ID_ALPHABET[byte % ID_ALPHABET.length]).join('');

// ------------------------------------------------------------------------- the cloud's doors

class CloudError extends Error {}

async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await answer.json().catch(() => ({}))) as T & { message?: string };
  if (!answer.ok) throw new CloudError(`${url} answered ${answer.status}: ${json.message ?? 'no message'}`);
  return json;
}

/** One request at a time over the tree socket, answers matched by id. */
class TreeSocket {
  readonly #socket: WebSocket;
  #nextId = 1;
  readonly #waiting = new Map<number, (frame: TreeFrame) => void>();

  private constructor(socket: WebSocket) {
    this.#socket = socket;
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as TreeFrame;
      if (typeof frame.id !== 'number') return;
      this.#waiting.get(frame.id)?.(frame);
      this.#waiting.delete(frame.id);
    });
  }

  static async open(baseUrl: string): Promise<TreeSocket> {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/api/tree`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new TreeSocket(socket);
  }

  async ok(op: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
    const id = this.#nextId++;
    const answer = new Promise<TreeFrame>((resolve) => this.#waiting.set(id, resolve));
    this.#socket.send(JSON.stringify({ id, op, ...fields }));
    const frame = await answer;
    if (frame.ok !== true) throw new CloudError(`${op} was refused: ${frame.error?.message ?? 'no message'}`);
    return frame.result ?? {};
  }

  close(): void {
    this.#socket.close();
  }
}

interface TreeFrame {
  id?: number;
  ok?: boolean;
  result?: Record<string, unknown>;
  error?: { code: string; message: string };
}

interface Session {
  token: string;
  uid: string | null;
}

/** Signs `player` in by phone with the code the cloud left in its local outbox. */
async function signIn(url: string, player: DemoPlayer): Promise<Session & { phone: string }> {
  const asked = Date.now() - 1000;
  const start = await post<{ requestId: string; phone: string }>(`${url}/api/auth/start`, {
    countryCode: '852',
    number: player.number,
  });
  const started = Date.now();
  for (;;) {
    const outbox = await fetch(`${url}/api/dev/sms`);
    if (outbox.status !== 200) {
      throw new CloudError('The demo needs the local SMS outbox: run it without VELMORA_SMS_URL, on this machine.');
    }
    const messages = (await outbox.json()) as { to: string; code: string; at: string | number }[];
    const mine = messages.find((m) => m.to === start.phone && new Date(m.at).getTime() >= asked);
    if (mine) {
      const session = await post<Session>(`${url}/api/auth/verify`, { requestId: start.requestId, code: mine.code });
      return { ...session, phone: start.phone };
    }
    if (Date.now() - started > 30_000) throw new CloudError(`No code reached the outbox for ${start.phone}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface SignedInPlayer {
  record: Record<string, unknown>;
  token: string;
  socket: TreeSocket;
}

/** A signed-in player with an account, made the way the app's login and profile setup do. */
async function joinAs(url: string, player: DemoPlayer): Promise<SignedInPlayer> {
  const session = await signIn(url, player);
  const socket = await TreeSocket.open(url);
  await socket.ok('auth', { token: session.token });
  let uid = session.uid;
  if (uid === null) {
    uid = newId();
    const record = {
      id: uid,
      name: player.name,
      createdAt: Date.now(),
      phoneNumber: { countryCode: '852', number: player.number },
      meta: { homecourt: player.homecourt, countryCca2: 'HK', ageGroup: player.ageGroup },
      appState: { needOnBoarding: false, completeTutorial: true },
    };
    await socket.ok('update', {
      path: '/',
      values: { [`users/${uid}`]: record, [`accountMaps/${session.phone}`]: uid },
    });
    // The socket learns the new account's id on its next sign-in.
    await socket.ok('auth', { token: session.token });
  }
  const record = (await socket.ok('get', { path: `users/${uid}` })).value as Record<string, unknown>;
  return { record, token: session.token, socket };
}

/** The user record as a match copies it: without the phone number, which copies never hold. */
function asPlayer(user: Record<string, unknown>): Record<string, unknown> {
  const { phoneNumber: _phone, pushToken: _tokens, ...rest } = user;
  return rest;
}

// ----------------------------------------------------------------------------- the clips

const TEAM_COLOURS = { BLUE: '0x1f4fa8', RED: '0xb3202a' } as const;

/** Text safe inside a drawtext option: letters, digits, spaces and a few marks. */
const plainText = (text: string): string => text.replace(/[^A-Za-z0-9 #.-]/g, '');

/**
 * An upright clip of `seconds` in the scorer's colour with the round and the scorer written on it
 * and a ball dropping through; without a usable font the clip is made without the text.
 */
async function makeClip(file: string, lines: [string, string], colour: string, seconds: number): Promise<void> {
  const base = `color=c=${colour}:size=360x640:rate=30,drawbox=x=150+40*sin(t*3):y=mod(t*420\\,640):w=60:h=60:color=orange:t=fill`;
  const text = lines
    .map(
      (line, i) =>
        `drawtext=text='${plainText(line)}':fontcolor=white:fontsize=${i === 0 ? 32 : 26}:x=(w-tw)/2:y=${200 + i * 70}`,
    )
    .join(',');
  const args = (filter: string) => [
    ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', filter, '-f', 'lavfi', '-i', 'sine=frequency=660:duration=0.15:sample_rate=44100'],
    ...[
      '-t',
      seconds.toFixed(3),
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-af',
      'apad',
    ],
    file,
  ];
  try {
    await run('ffmpeg', args(`${base},${text}`));
  } catch {
    await run('ffmpeg', args(base));
  }
}

async function uploadClip(url: string, token: string, key: string, file: string): Promise<void> {
  const bytes = await readFile(file);
  const address = await post<{ url: string; method: string; headers: Record<string, string> }>(
    `${url}/api/objects/upload-url`,
    { key, contentType: 'video/mp4', size: bytes.length },
    token,
  );
  const answer = await fetch(address.url, { method: address.method, headers: address.headers, body: bytes });
  if (!answer.ok) throw new CloudError(`The upload of ${key} answered ${answer.status}.`);
}

// ------------------------------------------------------------------------------ seeding

/**
 * Fills the cloud at `url` with the demo world unless `dataDir` says it has one, and waits until
 * every game is published ("ACTIVE").
 */
export async function seedDemoWorld(options: SeedOptions): Promise<SeededWorld> {
  const { url, dataDir } = options;
  const log = options.log ?? (() => {});
  if (await isSeeded(dataDir)) {
    const kept = JSON.parse(await readFile(path.join(dataDir, DEMO_MARKER), 'utf8')) as SeededWorld;
    return { ...kept, seeded: false };
  }
  const players = options.players ?? DEMO_PLAYERS;
  if (players.length < 2) throw new Error('A demo world needs at least two players.');
  const gameCount = options.games ?? 12;
  const prefix = options.uploadPrefix ?? DEFAULT_UPLOAD_PREFIX;

  const joined: SignedInPlayer[] = [];
  const clipDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-demo-clips-'));
  try {
    for (const player of players) joined.push(await joinAs(url, player));
    log(`${joined.length} players signed up`);

    const gameIds: string[] = [];
    // Games played a few hours apart over the last days, the newest last.
    const firstAt = Date.now() - gameCount * 3 * 3600_000;
    for (let n = 0; n < gameCount; n++) {
      const filmer = joined[n % joined.length]!;
      const rival = joined[(n + 1 + (n % (joined.length - 1))) % joined.length]!;
      // Every third game the filmer plays a guest, as a phone lent at the court would record it.
      const guest = n % 3 === 2;
      const players = {
        BLUE: asPlayer(filmer.record),
        RED: guest
          ? {
              id: newId(),
              name: '',
              createdAt: Date.now(),
              meta: { homecourt: '', countryCca2: 'HK', ageGroup: '', isGuest: true },
            }
          : asPlayer(rival.record),
      };
      const { rounds, winner } = playGame(n + 1);
      const gameId = newId();
      for (const round of rounds) {
        if (!round.madeBasket) continue;
        let file = path.join(clipDir, 'shared.mp4');
        if (!options.oneClip) {
          const name = String(players[round.player].name || (round.player === 'BLUE' ? 'Player 1' : 'Player 2'));
          file = path.join(clipDir, `${gameId}-${round.round}.mp4`);
          const seconds = round.roundPossessionDuration / 1000;
          await makeClip(file, [`Round ${round.round}`, `${name} scores`], TEAM_COLOURS[round.player], seconds);
        } else if (!(await isFile(file))) {
          await makeClip(file, ['Round', 'scores'], TEAM_COLOURS.BLUE, 0.4);
        }
        await uploadClip(url, filmer.token, `${prefix}/${gameId}/${round.round}.mp4`, file);
      }
      const post = POSTS[n % POSTS.length]!;
      const description = post.description.replace('{rival}', String(rival.record.name).replace(/\s+/g, ''));
      const tags = Object.fromEntries(post.tags.map((tag) => [tag, true as const]));
      const filmerRecord = asPlayer(filmer.record);
      const blueId = String(players.BLUE.id);
      const redId = String(players.RED.id);
      const record = {
        gameId,
        winner,
        rounds,
        description,
        tagsMap: { new: true, ...tags },
        filmer: filmerRecord,
        createdAt: firstAt + n * 3 * 3600_000,
        likes: 0,
        players,
        views: 1,
        allPlayerIds: [blueId, redId, String(filmerRecord.id)],
      };
      const locations: Record<string, unknown> = { [`matches/${gameId}`]: record };
      for (const id of new Set([blueId, redId])) locations[`games/${id}/${gameId}`] = record;
      await filmer.socket.ok('update', { path: '/', values: locations });
      gameIds.push(gameId);
      log(`game ${n + 1} of ${gameCount} posted`);
    }

    const started = Date.now();
    const reader = joined[0]!.socket;
    for (const [i, gameId] of gameIds.entries()) {
      while ((await reader.ok('get', { path: `matches/${gameId}/status` })).value !== 'ACTIVE') {
        if (Date.now() - started > WAIT_MS) throw new CloudError(`Game ${gameId} was not processed in time.`);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      log(`game ${i + 1} of ${gameIds.length} in the feed`);
    }

    const world: SeededWorld = {
      players: joined.map((player) => ({ uid: String(player.record.id), name: String(player.record.name) })),
      gameIds,
      seeded: true,
    };
    await writeFile(path.join(dataDir, DEMO_MARKER), `${JSON.stringify(world, null, 2)}\n`);
    return world;
  } finally {
    for (const player of joined) player.socket.close();
    await rm(clipDir, { recursive: true, force: true });
  }
}
