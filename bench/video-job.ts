// Prints how long a registered game takes to become "ACTIVE" on the real cloud (registration over
// the tree socket → the status event), beside ffmpeg alone on the same clips in the same run:
//   - 5 clips of 3 s at 640×360 (as a browser records them): the cloud re-encodes; the baseline
//     is the re-encode command alone on local files;
//   - 5 clips of 3 s already 720×1280 H.264 30 fps / AAC 44.1 kHz stereo: the cloud may join them
//     by stream copy; the baseline is a stream-copy concat alone.
// Rounds alternate baseline and cloud; min / median / max of each. SQLite in a temporary folder,
// or PostgreSQL when DATABASE_URL is set. Run: node --import tsx bench/video-job.ts [rounds]
import { randomInt } from 'node:crypto';
import { readFile, writeFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { concatArgs, probe, runTool, type ClipInput } from '../cloud/src/jobs/ffmpeg.ts';
import { cleanupList, createAccount, newUserId, startCloud, uniqueKey } from '../cloud/src/testing/index.ts';

const RUN = { timeoutMs: 5 * 60_000 };
const CLIP_SECONDS = 3;
const CLIPS = 5;
const ROUNDS = Number(process.argv[2] ?? 5);

async function makeClip(dir: string, name: string, size: string): Promise<string> {
  const file = path.join(dir, name);
  const picture = ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30`];
  const sound = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'];
  const codecs = ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2'];
  await runTool(
    'ffmpeg',
    ['-loglevel', 'error', '-y', ...picture, ...sound, '-t', String(CLIP_SECONDS), ...codecs, file],
    RUN,
  );
  return file;
}

/** The stream-copy concat of `files` alone, written here without the cloud's code. */
async function copyAlone(dir: string, files: string[], output: string): Promise<void> {
  const list = path.join(dir, 'baseline-list.txt');
  await writeFile(list, ['ffconcat version 1.0', ...files.map((file) => `file '${path.basename(file)}'`)].join('\n'));
  const args = ['-hide_banner', '-nostdin', '-y', '-f', 'concat', '-safe', '1', '-i', list];
  await runTool(
    'ffmpeg',
    [...args, '-map', '0:v:0', '-map', '0:a:0', '-c', 'copy', '-movflags', '+faststart', output],
    RUN,
  );
}

const seconds = (ms: number) => (ms / 1000).toFixed(3);

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `${seconds(sorted[0]!)} / ${seconds(sorted[Math.floor(sorted.length / 2)]!)} / ${seconds(sorted.at(-1)!)} s`;
}

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'velmora-bench-video-'));
  const cleanups = cleanupList();
  try {
    const sets = {
      're-encode (640×360 clips)': [] as string[],
      'stream copy (720×1280 clips)': [] as string[],
    };
    const [wide, ready] = Object.values(sets);
    for (let n = 1; n <= CLIPS; n++) {
      wide!.push(await makeClip(dir, `wide-${n}.mp4`, '640x360'));
      ready!.push(await makeClip(dir, `ready-${n}.mp4`, '720x1280'));
    }

    const cloud = await startCloud(cleanups, {
      settings: { logLevel: 'info', databaseUrl: process.env.DATABASE_URL?.trim() || null },
    });
    const client = await cloud.connect();
    const uid = newUserId();
    const phone = `+1${String(randomInt(2_000_000_000, 9_999_999_999))}`;
    await client.ok('auth', { token: await cloud.token({ phone }) });
    await createAccount(client, uid, phone);
    await client.ok('auth', { token: await cloud.token({ uid, phone }) });

    /** Registers a game of `files` and waits for its "ACTIVE" event. */
    async function registerAndWait(files: string[]): Promise<number> {
      const gameId = uniqueKey('game');
      for (const [i, file] of files.entries()) {
        await cloud.objects!.put(`prod/raw-video/${gameId}/${i + 1}.mp4`, await readFile(file), 'video/mp4');
      }
      const { sub } = await client.ok('listen', { path: `matches/${gameId}/status`, kind: 'value' });
      await client.nextEvent(sub, 'value');
      const filmer = { id: uid, name: 'ann', createdAt: 1_700_000_000_000 };
      const rounds = files.map((_, i) => ({
        player: 'BLUE',
        madeBasket: true,
        round: i + 1,
        roundPossessionDuration: 4000,
      }));
      const record = {
        ...{ gameId, winner: 'BLUE', rounds, tagsMap: { new: true }, filmer, createdAt: Date.now() },
        ...{ likes: 0, views: 1, players: { BLUE: filmer, RED: { name: 'Player 2' } }, allPlayerIds: [uid] },
      };
      const started = performance.now();
      await client.ok('update', {
        path: '/',
        values: { [`matches/${gameId}`]: record, [`games/${uid}/${gameId}`]: record },
      });
      for (;;) {
        const event = await client.nextEvent(sub, 'value');
        if (event.value === 'ACTIVE') break;
      }
      const ms = performance.now() - started;
      await client.ok('unlisten', { sub });
      return ms;
    }

    const probed = async (files: string[]): Promise<ClipInput[]> =>
      Promise.all(files.map(async (file) => ({ file, format: 'mov' as const, info: await probe(file, RUN, 'mov') })));
    const baselines: Record<string, () => Promise<unknown>> = {
      're-encode (640×360 clips)': async () => {
        const clips = await probed(wide!);
        return timed(() => runTool('ffmpeg', concatArgs(clips, path.join(dir, 'baseline.mp4')), RUN));
      },
      'stream copy (720×1280 clips)': async () => timed(() => copyAlone(dir, ready!, path.join(dir, 'baseline.mp4'))),
    };

    // One game first, so the first round does not pay the cloud's first job.
    await registerAndWait(ready!);
    for (const [name, files] of Object.entries(sets)) {
      const alone: number[] = [];
      const job: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        alone.push((await baselines[name]!()) as number);
        job.push(await registerAndWait(files));
      }
      console.log(
        `${name}, ${CLIPS} clips of ${CLIP_SECONDS} s, min / median / max of ${ROUNDS}:\n` +
          `  ffmpeg alone                 ${summary(alone)}\n` +
          `  registration → "ACTIVE"      ${summary(job)}  (${(median(job) / median(alone)).toFixed(2)}× ffmpeg alone)`,
      );
    }
    const joins = cloud.log().match(/"join":"[a-z-]+"/g) ?? [];
    console.log(
      `joins the cloud logged: ${[...new Set(joins)].join(', ') || 'none (a cloud without the stream copy)'}`,
    );
  } finally {
    await cleanups.runAll();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
