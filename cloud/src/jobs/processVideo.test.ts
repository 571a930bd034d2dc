// The video job on a real cloud (temp data folder, real sockets, SQLite or PostgreSQL) with real
// ffmpeg: a filmer registers a game over the tree socket, its clips are in the object store,
// and the cloud makes the match's video and thumbnail and publishes the match.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import type { JsonMap } from '../json.ts';
import type { ObjectStore } from '../objects/index.ts';
import type { BuildOptions } from '../server.ts';
import {
  createAccount,
  newUserId,
  startCloud,
  suiteScope,
  tempDir,
  uniqueKey,
  type Cleanup,
  type TestClient,
  type TestCloud,
} from '../testing/index.ts';
import { probe, runTool } from './ffmpeg.ts';
import { processedKeys } from './processVideo.ts';

const TOOL = { timeoutMs: 60_000 };
const FAST_JOBS: BuildOptions['jobs'] = { pollMs: 100, retryBaseMs: 200, maxAttempts: 20 };

/** A cloud with a filmer signed in on a socket. */
interface Cloud {
  cloud: TestCloud;
  http: string;
  client: TestClient;
  objects: ObjectStore;
  account: { uid: string; phone: string };
  uid: string;
  log: () => string;
}

/**
 * Tiny clips of one second each: with sound, without, as WebM, stored wide but shown upright, and
 * two upright ones (MP4 and MOV) already in the output's codecs, frame, rate and sound.
 */
const clips = { sound: '', silent: '', webm: '', turned: '', ready: '', readyMov: '' };
const file = suiteScope();

before(async () => {
  const clipDir = tempDir(file, 'velmora-clips-');
  const picture = (size: string) => ['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=15`];
  const make = async (name: string, args: string[]) => {
    const file = path.join(clipDir, name);
    await runTool('ffmpeg', ['-hide_banner', '-nostdin', '-y', ...args, '-t', '1', file], TOOL);
    return file;
  };
  clips.sound = await make('sound.mp4', [
    ...picture('320x240'),
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
  ]);
  // Upright, so it is padded at the sides.
  clips.silent = await make('silent.mov', [...picture('240x320'), '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
  clips.webm = await make('clip.webm', [...picture('320x240'), '-c:v', 'libvpx', '-deadline', 'realtime']);
  // A phone held upright stores a wide picture with a quarter-turn tag.
  clips.turned = await make('turned.mp4', ['-i', clips.sound, '-c', 'copy', '-metadata:s:v:0', 'rotate=90']);
  const ready = [
    ...picture('720x1280').map((arg) => arg.replace('rate=15', 'rate=30')),
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2'],
  ];
  clips.ready = await make('ready.mp4', ready);
  clips.readyMov = await make('ready.mov', ready);
});

/** A cloud whose jobs run as `jobs` says, with a filmer signed in (an account made for a new one). */
async function startFilming(t: Cleanup, jobs: BuildOptions['jobs']): Promise<Cloud> {
  const cloud = await startCloud(t, { settings: { logLevel: 'info' }, jobs });
  return signInFilmer(cloud);
}

/** The stored width and height of a file's first video stream, as "w,h". */
async function sizeOf(file: string): Promise<string> {
  const size = await runTool(
    'ffprobe',
    ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file],
    TOOL,
  );
  return size.trim();
}

async function signInFilmer(cloud: TestCloud, who?: { uid: string; phone: string }): Promise<Cloud> {
  const client = await cloud.connect();
  const account = who ?? { uid: newUserId(), phone: `+1${String(randomInt(2_000_000_000, 9_999_999_999))}` };
  if (who === undefined) {
    await client.ok('auth', { token: await cloud.token({ phone: account.phone }) });
    await createAccount(client, account.uid, account.phone);
  }
  await client.ok('auth', { token: await cloud.token(account) });
  return {
    cloud,
    http: cloud.base,
    client,
    objects: cloud.objects!,
    account,
    uid: account.uid,
    log: cloud.log,
  };
}

/** The match as the phone registers it: `made` rounds scored, the others missed; the filmer plays BLUE. */
function registration(cloud: Cloud, gameId: string, made: number[], missed: number[] = []): Record<string, JsonMap> {
  const rounds = [
    ...made.map((round) => ({ round, madeBasket: true })),
    ...missed.map((round) => ({ round, madeBasket: false })),
  ]
    .sort((a, b) => a.round - b.round)
    .map(({ round, madeBasket }) => ({
      player: round % 2 ? 'BLUE' : 'RED',
      madeBasket,
      round,
      roundPossessionDuration: 4000,
    }));
  const filmer = { id: cloud.uid, name: 'ann', createdAt: 1_700_000_000_000 };
  const record: JsonMap = {
    gameId,
    winner: 'BLUE',
    rounds,
    tagsMap: { new: true },
    filmer,
    createdAt: Date.now(),
    likes: 0,
    views: 1,
    players: { BLUE: filmer, RED: { name: 'Player 2' } },
    allPlayerIds: [cloud.uid],
  };
  return { [`matches/${gameId}`]: record, [`games/${cloud.uid}/${gameId}`]: record };
}

async function upload(cloud: Cloud, gameId: string, round: number, file: string): Promise<void> {
  const ext = path.extname(file).slice(1);
  const type = { mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm' }[ext]!;
  await cloud.objects.put(`prod/raw-video/${gameId}/${round}.${ext}`, await readFile(file), type);
}

const statusOf = async (cloud: Cloud, path: string): Promise<unknown> => (await cloud.client.ok('get', { path })).value;

/** Polls until `check` holds; the test's own timeout bounds the wait. */
async function eventually(check: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 100));
}

const published = (cloud: Cloud, gameId: string) => async () =>
  (await statusOf(cloud, `matches/${gameId}/status`)) === 'ACTIVE';

describe('the video job', { timeout: 120_000 }, () => {
  let cloud: Cloud;
  const suite = suiteScope();

  before(async () => {
    cloud = await startFilming(suite, FAST_JOBS);
  });

  test('the made baskets become one 720p video with sound and a thumbnail, and the match is published', async () => {
    const gameId = uniqueKey('game');
    await upload(cloud, gameId, 1, clips.sound);
    await upload(cloud, gameId, 3, clips.silent);
    await upload(cloud, gameId, 4, clips.webm);
    // A missed round's clip is not part of the video.
    await upload(cloud, gameId, 2, clips.sound);
    await cloud.client.ok('update', { path: '/', values: registration(cloud, gameId, [1, 3, 4], [2]) });
    await eventually(published(cloud, gameId));
    assert.equal(await statusOf(cloud, `games/${cloud.uid}/${gameId}/status`), 'ACTIVE');

    const keys = processedKeys(gameId);
    const answer = await fetch(`${cloud.http}/${keys.video}`);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'video/mp4');
    const video = Buffer.from(await answer.arrayBuffer());
    const file = path.join(cloud.cloud.root, 'video.mp4');
    writeFileSync(file, video);
    const info = await probe(file, TOOL);
    assert.ok(Math.abs(info.duration - 3) <= 0.5, `duration ${info.duration}`);
    assert.ok(info.hasVideo && info.hasAudio);
    // Two wide clips of three: the game is landscape.
    assert.equal(await sizeOf(file), '1280,720');

    // Players seek through it by ranges.
    const part = await fetch(`${cloud.http}/${keys.video}`, { headers: { Range: 'bytes=0-99' } });
    assert.equal(part.status, 206);
    assert.equal((await part.arrayBuffer()).byteLength, 100);

    const output = await fetch(`${cloud.http}/${keys.output}`);
    assert.ok(Buffer.from(await output.arrayBuffer()).equals(video));
    const thumbnail = await fetch(`${cloud.http}/${keys.thumbnail}`);
    assert.equal(thumbnail.headers.get('content-type'), 'image/png');
    assert.deepEqual([...Buffer.from(await thumbnail.arrayBuffer()).subarray(0, 8)], [137, 80, 78, 71, 13, 10, 26, 10]);
    assert.match(cloud.log(), new RegExp(`"gameId":"${gameId}","clips":3,"ms":\\d+.*video processed`));
    assert.match(
      cloud.log(),
      new RegExp(`"gameId":"${gameId}".*"join":"re-encode","reason":"clip 1 is h264 yuv420p 320x240`),
    );
  });

  test('clips already like the output are joined by stream copy into a video that plays', async (t) => {
    const root = tempDir(t, 'velmora-copy-');
    const gameId = uniqueKey('game');
    await upload(cloud, gameId, 1, clips.ready);
    await upload(cloud, gameId, 2, clips.readyMov);
    await upload(cloud, gameId, 3, clips.ready);
    await cloud.client.ok('update', { path: '/', values: registration(cloud, gameId, [1, 2, 3]) });
    await eventually(published(cloud, gameId));
    assert.match(cloud.log(), new RegExp(`"gameId":"${gameId}","clips":3,"ms":\\d+,"join":"copy"`));

    const keys = processedKeys(gameId);
    const video = Buffer.from(await (await fetch(`${cloud.http}/${keys.video}`)).arrayBuffer());
    const file = path.join(root, 'video.mp4');
    writeFileSync(file, video);
    const info = await probe(file, TOOL);
    assert.ok(Math.abs(info.duration - 3) <= 0.2, `duration ${info.duration}`);
    assert.ok(info.hasVideo && info.hasAudio);
    assert.equal(await sizeOf(file), '720,1280');
    // Every frame decodes, to the last.
    await runTool('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-'], TOOL);
    const output = await fetch(`${cloud.http}/${keys.output}`);
    assert.equal(output.headers.get('content-type'), 'video/mp4');
    assert.ok(Buffer.from(await output.arrayBuffer()).equals(video));
    const thumbnail = path.join(root, 'thumbnail.png');
    writeFileSync(thumbnail, Buffer.from(await (await fetch(`${cloud.http}/${keys.thumbnail}`)).arrayBuffer()));
    assert.equal(await sizeOf(thumbnail), '720,1280');
  });

  test('a game filmed upright becomes a portrait video, a rotation tag counting as upright', async (t) => {
    const root = tempDir(t, 'velmora-portrait-');
    const gameId = uniqueKey('game');
    await upload(cloud, gameId, 1, clips.silent);
    await upload(cloud, gameId, 2, clips.turned);
    await upload(cloud, gameId, 3, clips.sound);
    await cloud.client.ok('update', { path: '/', values: registration(cloud, gameId, [1, 2, 3]) });
    await eventually(published(cloud, gameId));
    const file = path.join(root, `${gameId}.mp4`);
    writeFileSync(file, Buffer.from(await (await fetch(`${cloud.http}/${processedKeys(gameId).video}`)).arrayBuffer()));
    assert.equal(await sizeOf(file), '720,1280');
    const thumbnail = path.join(root, `${gameId}.png`);
    writeFileSync(
      thumbnail,
      Buffer.from(await (await fetch(`${cloud.http}/${processedKeys(gameId).thumbnail}`)).arrayBuffer()),
    );
    assert.equal(await sizeOf(thumbnail), '720,1280');
  });

  test('a clip still uploading keeps the match unpublished and is tried again until it is there', async () => {
    const gameId = uniqueKey('game');
    await upload(cloud, gameId, 1, clips.silent);
    await cloud.client.ok('update', { path: '/', values: registration(cloud, gameId, [1, 2]) });
    await eventually(() => cloud.log().includes(`"key":"${gameId}","attempts":2`));
    assert.equal(await statusOf(cloud, `matches/${gameId}/status`), null);

    await upload(cloud, gameId, 2, clips.sound);
    await eventually(published(cloud, gameId));
    const video = await cloud.objects.stat(processedKeys(gameId).video);
    assert.equal(video?.contentType, 'video/mp4');
  });
});

test(
  'a game whose clip never arrives is given up and its filmer told it is blocked, once',
  { timeout: 120_000 },
  async (t) => {
    const cloud = await startFilming(t, { ...FAST_JOBS, maxAttempts: 2 });
    const gameId = uniqueKey('game');
    await cloud.client.ok('update', { path: '/', values: registration(cloud, gameId, [1]) });
    await eventually(() => cloud.log().includes('video blocked'));
    const told = Object.values(
      ((await cloud.client.ok('get', { path: `notifications/${cloud.uid}` })).value as Record<string, JsonMap>) ?? {},
    );
    assert.deepEqual(
      told.map((record) => [(record.data as JsonMap).type, (record.data as JsonMap).gameId]),
      [['GAME_BLOCKED', gameId]],
    );
    assert.equal(await statusOf(cloud, `matches/${gameId}/status`), null);
  },
);

test(
  'a job queued before a restart runs after it, once for a game registered twice',
  { timeout: 120_000 },
  async (t) => {
    const gameId = uniqueKey('game');
    // This process queues jobs but runs none.
    const first = await startFilming(t, { ...FAST_JOBS, run: false });
    await upload(first, gameId, 1, clips.sound);
    await first.client.ok('update', { path: '/', values: registration(first, gameId, [1]) });
    await first.client.ok('update', { path: '/', values: registration(first, gameId, [1]) });
    await first.cloud.close();
    assert.doesNotMatch(first.log(), /video processed/);
    await first.cloud.restart({ jobs: FAST_JOBS });

    const second = await signInFilmer(first.cloud, first.account);
    await eventually(published(second, gameId));
    assert.equal(second.log().match(/video processed/g)?.length, 1);

    // The publication paid the filmer, who played BLUE and won, once: the win and the game played.
    const read = async (path: string) => (await second.client.ok('get', { path })).value as JsonMap | null;
    const meta = await read(`users/${second.uid}/meta`);
    assert.deepEqual([meta?.rimPoint, meta?.experience], [200, 220]);
    const history = Object.values((await read(`rimPointHistory/${second.uid}`)) ?? {}) as JsonMap[];
    assert.deepEqual(
      history.map(({ type, value, gameId: game }) => ({ type, value, game })),
      [{ type: 'WINNER_OF_GAME', value: 200, game: gameId }],
    );
    assert.deepEqual(await read(`game_scores/${second.uid}`), { offense: { average: 1 }, defense: { average: 0 } });
    // And told the filmer once that the video is ready.
    const told = Object.values((await read(`notifications/${second.uid}`)) ?? {}) as JsonMap[];
    assert.deepEqual(
      told.map((record) => [(record.data as JsonMap).type, (record.notification as JsonMap).title]),
      [['GAME_READY', 'Your game video is ready!']],
    );
  },
);
