// How a clip's shown size is read (stored size, rotation tags), how a game's frame is chosen, and
// when its clips may be joined by stream copy.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import {
  frameFor,
  joinPlan,
  LANDSCAPE_FRAME,
  PORTRAIT_FRAME,
  probe,
  runTool,
  type ClipFormat,
  type ClipInput,
} from './ffmpeg.ts';

const TOOL = { timeoutMs: 60_000 };
let dir: string;

before(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-probe-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Makes a clip of 0.4 seconds at 5 frames a second, just enough to be probed. Without `rotate` the
 * plain encode is returned; otherwise a second run adds the tag.
 */
async function clip(name: string, size: string, rotate?: number): Promise<string> {
  const plain = path.join(dir, `plain-${name}`);
  const source = ['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=5`, '-t', '0.4', '-c:v', 'libx264'];
  await runTool('ffmpeg', ['-hide_banner', '-nostdin', '-y', ...source, '-pix_fmt', 'yuv420p', plain], TOOL);
  if (rotate === undefined) return plain;
  const file = path.join(dir, name);
  const tag = ['-metadata:s:v:0', `rotate=${rotate}`];
  // Copies the stream without encoding it again, so the stored size stays as it was and only the
  // rotation information is new.
  await runTool('ffmpeg', ['-hide_banner', '-nostdin', '-y', '-i', plain, '-c', 'copy', ...tag, file], TOOL);
  return file;
}

// The rotation is rounded to quarter turns and an odd number swaps the sides: 90 gives 1 and 270
// gives 3, so 320x240 is shown as 240x320, while 180 gives 2 and changes nothing.
test('a clip is measured as it is shown: a quarter turn swaps width and height', async () => {
  const cases: Array<[string, string, number | undefined, [number, number]]> = [
    ['wide.mp4', '320x240', undefined, [320, 240]],
    ['tall.mp4', '240x320', undefined, [240, 320]],
    ['turned.mp4', '320x240', 90, [240, 320]],
    ['turned-back.mp4', '320x240', 270, [240, 320]],
    ['upside-down.mp4', '320x240', 180, [320, 240]],
  ];
  for (const [name, size, rotate, shown] of cases) {
    const info = await probe(await clip(name, size, rotate), TOOL, 'mov');
    assert.deepEqual([info.width, info.height], shown, name);
  }
});

// Landscape needs more wide clips than all others together. A tie is 1 against 1 and stays
// portrait; a square or unmeasured clip counts as not wide.
test('the game takes the frame of most of its clips, a tie or a square clip leaning upright', () => {
  const wide = { width: 1920, height: 1080 };
  const tall = { width: 1080, height: 1920 };
  const square = { width: 500, height: 500 };
  const none = { width: 0, height: 0 };
  const cases: Array<[string, Array<{ width: number; height: number }>, typeof PORTRAIT_FRAME]> = [
    ['all upright', [tall, tall], PORTRAIT_FRAME],
    ['all wide', [wide], LANDSCAPE_FRAME],
    ['mostly wide', [wide, tall, wide], LANDSCAPE_FRAME],
    ['mostly upright', [tall, wide, tall], PORTRAIT_FRAME],
    ['a tie', [wide, tall], PORTRAIT_FRAME],
    ['square against wide', [square, wide], PORTRAIT_FRAME],
    ['unmeasured', [none], PORTRAIT_FRAME],
  ];
  for (const [name, clips, frame] of cases) assert.deepEqual(frameFor(clips), frame, name);
  // The table above compares with the constants themselves, so the actual portrait size is pinned
  // here.
  assert.deepEqual(PORTRAIT_FRAME, { width: 720, height: 1280 });
});

/** A clip of 0.4 s made by ffmpeg with `args` after its picture and sound sources. */
async function madeClip(name: string, source: string[], args: string[]): Promise<ClipInput> {
  const file = path.join(dir, name);
  await runTool('ffmpeg', ['-hide_banner', '-nostdin', '-y', ...source, '-t', '0.4', ...args, file], TOOL);
  const format: ClipFormat = name.endsWith('.webm') ? 'matroska' : 'mov';
  return { file, format, info: await probe(file, TOOL, format) };
}

test('clips join by stream copy only when each already is what the re-encode would make', async () => {
  const picture = (size: string, rate = 30) => ['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=${rate}`];
  const sound = (rate = 44100) => ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${rate}`];
  const h264 = ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'];
  const aac = ['-c:a', 'aac', '-ac', '2'];
  const make = (name: string, source: string[], args: string[] = [...h264, ...aac]) => madeClip(name, source, args);
  const upright = await make('upright.mp4', [...picture('720x1280'), ...sound()]);
  const upright2 = await make('upright2.mov', [...picture('720x1280'), ...sound()]);
  const wide = await make('wide.mp4', [...picture('1280x720'), ...sound()]);
  const copy = { join: 'copy' };
  const cases: Array<[string, () => Promise<ClipInput[]>, typeof copy | RegExp]> = [
    // A reason to re-encode is given as a pattern of it.
    ['upright 720×1280 clips alike', async () => [upright, upright2, upright], copy],
    ['wide 1280×720 clips alike', async () => [wide, wide], copy],
    [
      'another size',
      async () => [upright, await make('small.mp4', [...picture('360x640'), ...sound()])],
      /clip 2 is .*360x640/,
    ],
    [
      'another frame rate',
      async () => [upright, await make('25fps.mp4', [...picture('720x1280', 25), ...sound()])],
      /clip 2 is .*25\/1/,
    ],
    [
      'mono sound',
      async () => [
        await make('mono.mp4', [...picture('720x1280'), ...sound()], [...h264, '-c:a', 'aac', '-ac', '1']),
        upright,
      ],
      /clip 1 has sound aac 44100 1/,
    ],
    [
      'another sample rate',
      async () => [upright, await make('48k.mp4', [...picture('720x1280'), ...sound(48000)])],
      /clip 2 has sound aac 48000 2/,
    ],
    ['no sound', async () => [upright, await make('silent.mp4', picture('720x1280'), h264)], /clip 2 has sound none/],
    [
      'other encoder settings',
      async () => [
        upright,
        await make('main.mp4', [...picture('720x1280'), ...sound()], [...h264, '-profile:v', 'main', ...aac]),
      ],
      /clip 2 is set up unlike clip 1/,
    ],
    // Shown upright, but stored wide: only the re-encode turns it.
    [
      'a quarter-turn tag',
      async () => [
        upright,
        await madeClip('turned.mp4', ['-i', wide.file], ['-c', 'copy', '-metadata:s:v:0', 'rotate=90']),
      ],
      /clip 2 is .*90deg/,
    ],
    [
      'a WebM clip',
      async () => [upright, await make('clip.webm', picture('720x1280'), ['-c:v', 'libvpx', '-deadline', 'realtime'])],
      /clip 2 is not an MP4 or MOV/,
    ],
    // The frame follows most clips: one wide clip among upright ones is re-encoded into it.
    ['mixed frames', async () => [upright, wide, upright], /clip 2 is .*1280x720/],
  ];
  for (const [name, clips, expected] of cases) {
    const plan = joinPlan(await clips());
    if (expected instanceof RegExp) {
      assert.equal(plan.join, 're-encode', name);
      assert.match((plan as { reason: string }).reason, expected, name);
    } else assert.deepEqual(plan, expected, name);
  }
});
