// Prints how long the cloud's video job takes to turn a game's clips into one 720p video and a
// thumbnail: for 3 and 5 clips of 3 s each (640×360, as a browser records them), the ffmpeg work
// alone, as the job runs it. Run: node --import tsx bench/video-job.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { concatArgs, probe, runTool, thumbnailArgs, type ClipInput } from '../cloud/src/jobs/ffmpeg.ts';

const RUN = { timeoutMs: 5 * 60_000 };
const CLIP_SECONDS = 3;

async function makeClip(dir: string, n: number): Promise<string> {
  const file = path.join(dir, `${n}.mp4`);
  await runTool(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=640x360:rate=30`,
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440',
    ].concat(['-t', String(CLIP_SECONDS), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file]),
    RUN,
  );
  return file;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'velmora-bench-video-'));
  try {
    const files = [];
    for (let n = 1; n <= 5; n++) files.push(await makeClip(dir, n));
    for (const count of [3, 5]) {
      const started = performance.now();
      const clips: ClipInput[] = [];
      for (const file of files.slice(0, count))
        clips.push({ file, format: 'mov', info: await probe(file, RUN, 'mov') });
      const video = path.join(dir, `out-${count}.mp4`);
      await runTool('ffmpeg', concatArgs(clips, video), RUN);
      const made = performance.now();
      const info = await probe(video, RUN);
      await runTool('ffmpeg', thumbnailArgs(video, info.duration, path.join(dir, `thumb-${count}.png`)), RUN);
      const done = performance.now();
      console.log(
        `${count} clips of ${CLIP_SECONDS} s: video ${((made - started) / 1000).toFixed(1)} s, ` +
          `thumbnail ${((done - made) / 1000).toFixed(2)} s, output ${info.duration.toFixed(1)} s long`,
      );
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
