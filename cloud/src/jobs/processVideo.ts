// The `process-video` job: a registered game's made-basket clips, found in the object store,
// become one 720p video and a thumbnail under `prod/processed-video/<gameId>/`; then the match
// and the players' copies of it get the status "ACTIVE", which puts it in the feed. Clips that
// already are what the re-encode makes are joined by stream copy instead.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { isMap, joinPath, pushKeyMaker } from '@velmora/protocol';
import type { Json, JsonMap } from '../json.ts';
import { PROCESSED_VIDEO_PREFIX, type ObjectStore } from '../objects/index.ts';
import { SHORT_ID } from '../objects/keys.ts';
import type { Job } from '../storage/types.ts';
import { gameBlockedWrites } from '../tree/rules/notifications.ts';
import {
  CLIP_FORMATS,
  concatArgs,
  copyJoinArgs,
  copyListText,
  joinPlan,
  probe,
  runTool,
  thumbnailArgs,
  thumbnailAt,
  type ClipInput,
  type JoinPlan,
  type RunOptions,
} from './ffmpeg.ts';
import { PermanentJobError, type JobHandler, type JobKind } from './worker.ts';

export const PROCESS_VIDEO = 'process-video';
/** The clip extensions looked for, in this order: the phone's recorders make these. */
export const CLIP_EXTENSIONS = ['mp4', 'mov', 'webm'] as const satisfies ReadonlyArray<keyof typeof CLIP_FORMATS>;
export const DEFAULT_FFMPEG_TIMEOUT_MS = 5 * 60_000;
const ROUND = /^[1-9][0-9]{0,3}$/;

/** The object keys of a game's processed video and thumbnail. */
export function processedKeys(gameId: string): { video: string; output: string; thumbnail: string } {
  const folder = `${PROCESSED_VIDEO_PREFIX}${gameId}`;
  return {
    video: `${folder}/video-720p.mp4`,
    output: `${folder}/output.mp4`,
    thumbnail: `${folder}/thumbs-high-00001.png`,
  };
}

export interface ProcessVideoDeps {
  objects: ObjectStore;
  /** Key prefix of the raw clips (`UPLOAD_BUCKET_PATH`). */
  uploadPrefix: string;
  readTree(path: string[]): Promise<Json>;
  /**
   * Writes as the cloud itself, past the clients' write rules; with a guard, only if it finds
   * nothing to refuse in the values before the write (read under the write's locks).
   */
  updateAsSystem(
    path: string,
    values: JsonMap,
    guard?: (beforeAt: (path: string[]) => Promise<Json>) => Promise<string | null>,
  ): Promise<void>;
  ffmpegTimeoutMs?: number;
  log: (fields: Record<string, unknown>, message: string) => void;
}

/** A round's stored clip. */
interface Clip {
  key: string;
  ext: (typeof CLIP_EXTENSIONS)[number];
}

/** The made-basket round numbers of a match record, in order, each once. */
export function madeRounds(record: JsonMap): number[] {
  const rounds = record.rounds;
  const list = Array.isArray(rounds) ? rounds : isMap(rounds) ? Object.values(rounds) : [];
  const made = new Set<number>();
  for (const round of list) {
    if (!isMap(round) || round.madeBasket !== true) continue;
    if (typeof round.round !== 'number' || !ROUND.test(String(round.round))) continue;
    made.add(round.round);
  }
  return [...made].sort((a, b) => a - b);
}

/** The ids of the players' copies `games/<id>/<gameId>` that may exist. */
export function matchCopyOwners(record: JsonMap): string[] {
  const ids = new Set<string>();
  const players = isMap(record.players) ? Object.values(record.players) : [];
  for (const player of players) if (isMap(player) && typeof player.id === 'string') ids.add(player.id);
  const all = Array.isArray(record.allPlayerIds) ? record.allPlayerIds : [];
  for (const id of all) if (typeof id === 'string') ids.add(id);
  // Only ids that make a plain path key; anything else cannot name a copy.
  return [...ids].filter((id) => SHORT_ID.test(id));
}

/** The video job: its handler, and what is done when it gives up on a game. */
export function processVideoJob(deps: ProcessVideoDeps): JobKind {
  return { run: processVideoHandler(deps), gaveUp: (job) => blockMatch(deps, job.key) };
}

const newKey = pushKeyMaker();

/**
 * Tells the filmer and the players that the game's video could not be made ("GAME_BLOCKED"),
 * once: the records and their marker are written only while the marker is still absent, and
 * only for a match that is still there and unpublished.
 */
export async function blockMatch(
  deps: Pick<ProcessVideoDeps, 'readTree' | 'updateAsSystem' | 'log'>,
  gameId: string,
): Promise<void> {
  if (!SHORT_ID.test(gameId)) return;
  const record = await deps.readTree(['matches', gameId]);
  if (!isMap(record) || record.status !== undefined) return;
  const writes = await gameBlockedWrites(gameId, deps.readTree, { newKey, now: Date.now });
  if (writes.length === 0) return;
  const marker = writes[0]!.path;
  const values = Object.fromEntries(writes.map(({ path, value }) => [joinPath(path), value]));
  try {
    await deps.updateAsSystem('/', values, async (beforeAt) =>
      (await beforeAt(marker)) === null ? null : 'told already',
    );
  } catch (error) {
    // Another process told them meanwhile.
    if ((error as { code?: unknown }).code === 'permission_denied') return;
    throw error;
  }
  deps.log({ gameId, told: writes.length - 1 }, 'video blocked');
}

export function processVideoHandler(deps: ProcessVideoDeps): JobHandler {
  const timeoutMs = deps.ffmpegTimeoutMs ?? DEFAULT_FFMPEG_TIMEOUT_MS;

  /** The stored key of each round's clip, whichever extension it was uploaded with. */
  async function findClip(gameId: string, round: number): Promise<Clip> {
    for (const ext of CLIP_EXTENSIONS) {
      const key = `${deps.uploadPrefix}/${gameId}/${round}.${ext}`;
      if (await deps.objects.exists(key)) return { key, ext };
    }
    // The upload may still be under way: the attempt fails and is tried again later.
    throw new Error(`The clip of round ${round} of game ${gameId} is not uploaded yet.`);
  }

  async function download(key: string, file: string): Promise<void> {
    const object = await deps.objects.get(key);
    if (object === null) throw new Error(`The clip ${key} went away while the game was processed.`);
    await pipeline(object.body, createWriteStream(file));
  }

  /** Each clip downloaded into `dir` and probed, all at once. */
  async function fetchClips(clipKeys: readonly Clip[], dir: string, run: RunOptions): Promise<ClipInput[]> {
    return settleAll(
      clipKeys.map(async ({ key, ext }, i) => {
        // Local names of our own making; nothing from the record reaches a path or an argument.
        const file = path.join(dir, `clip-${i}.${ext}`);
        const format = CLIP_FORMATS[ext];
        await download(key, file);
        const info = await probe(file, run, format);
        if (!info.hasVideo) throw new PermanentJobError(`The clip ${key} holds no video.`);
        return { file, format, info };
      }),
    );
  }

  /** Joins the clips into `video` and writes the thumbnail, as `plan` says. */
  async function join(
    clips: ClipInput[],
    plan: JoinPlan,
    dir: string,
    video: string,
    thumbnail: string,
    run: RunOptions,
  ) {
    if (plan.join === 're-encode') {
      await runTool('ffmpeg', concatArgs(clips, video, thumbnail), run);
      return;
    }
    const list = path.join(dir, 'clips.txt');
    await writeFile(list, copyListText(clips.map((clip) => path.basename(clip.file))));
    const duration = clips.reduce((sum, clip) => sum + clip.info.duration, 0);
    const first = clips[0]!;
    // The joined video begins with the first clip's own frames: its thumbnail is that clip's.
    if (thumbnailAt(duration) < first.info.duration) {
      await settleAll([
        runTool('ffmpeg', copyJoinArgs(list, video), run),
        runTool('ffmpeg', thumbnailArgs(first.file, duration, thumbnail, first.format), run),
      ]);
    } else {
      await runTool('ffmpeg', copyJoinArgs(list, video), run);
      await runTool('ffmpeg', thumbnailArgs(video, duration, thumbnail), run);
    }
  }

  return async (job: Job, signal: AbortSignal): Promise<void> => {
    const started = Date.now();
    const gameId = job.key;
    if (!SHORT_ID.test(gameId)) throw new PermanentJobError(`"${gameId}" is not a game id.`);
    const record = await deps.readTree(['matches', gameId]);
    // Removed since it was registered: nothing to publish.
    if (!isMap(record)) return;
    const rounds = madeRounds(record);
    if (rounds.length === 0) throw new PermanentJobError(`Game ${gameId} has no made basket to show.`);
    const clipKeys = await settleAll(rounds.map((round) => findClip(gameId, round)));

    const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-video-'));
    let plan: JoinPlan;
    try {
      const run = { timeoutMs, signal };
      const clips = await fetchClips(clipKeys, dir, run);
      plan = joinPlan(clips);
      const video = path.join(dir, 'video-720p.mp4');
      const thumbnail = path.join(dir, 'thumbnail.png');
      await join(clips, plan, dir, video, thumbnail, run);

      const keys = processedKeys(gameId);
      // Stored once; the second name is a copy the store makes without the bytes again.
      await settleAll<unknown>([
        deps.objects.put(keys.video, createReadStream(video), 'video/mp4').then(async () => {
          if ((await deps.objects.copy(keys.video, keys.output)) === null) {
            throw new Error(`The video of game ${gameId} went away before it was copied.`);
          }
        }),
        deps.objects.put(keys.thumbnail, createReadStream(thumbnail), 'image/png'),
      ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }

    await publishMatch(deps, gameId);
    deps.log({ gameId, clips: clipKeys.length, ms: Date.now() - started, ...plan }, 'video processed');
  };
}

/**
 * Waits for every one of `tasks` (so none still writes into a folder about to go) and answers
 * their results, or throws the first failure.
 */
async function settleAll<T>(tasks: ReadonlyArray<Promise<T>>): Promise<T[]> {
  const settled = await Promise.allSettled(tasks);
  const failed = settled.find((result) => result.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
  return settled.map((result) => (result as PromiseFulfilledResult<T>).value);
}

/**
 * Marks the match and its copies "ACTIVE", read again just before: a match removed meanwhile
 * gets no lone status, and one a user deleted or reported keeps that status. The cloud pays the
 * match's awards in the same write, once however often this runs.
 */
export async function publishMatch(
  deps: Pick<ProcessVideoDeps, 'readTree' | 'updateAsSystem'>,
  gameId: string,
): Promise<void> {
  const record = await deps.readTree(['matches', gameId]);
  if (!isMap(record) || record.status !== undefined) return;
  const values: JsonMap = { [`matches/${gameId}/status`]: 'ACTIVE' };
  for (const owner of matchCopyOwners(record)) {
    const copy = await deps.readTree(['games', owner, gameId]);
    if (isMap(copy) && copy.status === undefined) values[`games/${owner}/${gameId}/status`] = 'ACTIVE';
  }
  await deps.updateAsSystem('/', values);
}
