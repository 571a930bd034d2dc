// How a clip's shown size is read (stored size, rotation tags) and how a game's frame is chosen.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { frameFor, LANDSCAPE_FRAME, PORTRAIT_FRAME, probe, runTool } from './ffmpeg.ts';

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
