/*
 * Tests the browser recording code without a browser, putting fakes in place of the global
 * MediaRecorder and MediaStream. A test starts a clip with recordAsync, reaches the recorder it
 * created through running(), and ends it by a stop or a failure. The fake fires its events
 * synchronously inside stop, while the returned promise settles later, so tests await the clip
 * before they look at the stored files. The globals are installed before each test and removed
 * after it.
 */
import { memoryClipFiles } from '../clipFiles/memory';
import { MP4_RECORDING, recordingFormat, StreamRecorder } from './browserCamera';
import { ALREADY_RECORDING, NO_VIDEO } from './recordingErrors';
import type { RecordOptions } from './types';

const OPTIONS: RecordOptions = { quality: '720p', mute: false, mode: 'video', fill: true };

/** The browser's recorder as far as the camera uses it; each stop hands over `data`. */
class FakeRecorder {
  static supported = new Set<string>();
  /**
   * The newest recorder built, or null when none was, which lets a test prove that nothing
   * started.
   */
  static last: FakeRecorder | null = null;
  static isTypeSupported = (type: string) => FakeRecorder.supported.has(type);
  state: 'inactive' | 'recording' = 'inactive';
  data: Blob[] = [new Blob(['frames'])];
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onerror: ((event: { error: Error }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    readonly stream: FakeStream,
    readonly options: { mimeType: string },
  ) {
    FakeRecorder.last = this;
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // Data comes before the stop event, because StreamRecorder joins its chunks in onstop and
    // would miss later ones.
    for (const data of this.data) this.ondataavailable?.({ data });
    this.onstop?.();
  }
  /** The recorder failing: an error, then its stop. */
  fail(error: Error) {
    // The error alone settles nothing: StreamRecorder notes it and rejects once the stop arrives.
    this.onerror?.({ error });
    this.stop();
  }
}

class FakeStream {
  constructor(readonly tracks: { kind: string; readyState: string }[]) {}
  getTracks = () => this.tracks;
  getVideoTracks = () => this.tracks.filter((track) => track.kind === 'video');
}

const liveCamera = () =>
  new FakeStream([
    { kind: 'video', readyState: 'live' },
    { kind: 'audio', readyState: 'live' },
  ]);

/** A recorder on a live camera whose clock says 1.5 s pass between start and stop. */
function recorderOn(stream = liveCamera()) {
  // One recording reads the clock twice, at 1000 and 2500, so its duration is (2500 - 1000) / 1000
  // = 1.5 seconds. Further reads give 0.
  const times = [1000, 2500];
  return new StreamRecorder(stream as unknown as MediaStream, memoryClipFiles, () => times.shift() ?? 0);
}

/**
 * Valid only after recordAsync has got as far as building a recorder; that part runs before its
 * promise is returned, so no await is needed.
 */
const running = () => FakeRecorder.last!;

beforeEach(() => {
  // Both formats are supported unless a test narrows the set, so clips are MP4 by default.
  FakeRecorder.supported = new Set([MP4_RECORDING, 'video/webm']);
  FakeRecorder.last = null;
  Object.assign(globalThis, { MediaRecorder: FakeRecorder, MediaStream: FakeStream });
});
afterEach(() => {
  delete (globalThis as Record<string, unknown>).MediaRecorder;
  delete (globalThis as Record<string, unknown>).MediaStream;
  jest.restoreAllMocks();
});

describe('the recording format of a browser', () => {
  it.each([
    ['MP4 where it is supported', () => true, 'mp4'],
    ['WebM otherwise', () => false, 'webm'],
    [
      'WebM when the browser cannot answer',
      () => {
        // The throw is caught inside recordingFormat and counts as "not supported".
        throw new Error('no');
      },
      'webm',
    ],
  ])('is %s', (_case, isTypeSupported, extension) => {
    expect(recordingFormat(isTypeSupported).extension).toBe(extension);
  });
});

describe('recording in a browser', () => {
  it.each([
    ['MP4', [MP4_RECORDING, 'video/webm'], MP4_RECORDING, 'clips/clip-1.mp4', 'video/mp4'],
    ['WebM', ['video/webm'], 'video/webm', 'clips/clip-1.webm', 'video/webm'],
  ])('keeps a %s clip with its sound and real extension', async (_case, supported, asked, path, mimeType) => {
    FakeRecorder.supported = new Set(supported);
    const camera = recorderOn();
    const clip = camera.recordAsync(OPTIONS);
    expect(running().options.mimeType).toBe(asked);
    // OPTIONS has mute off, so the audio track must reach the recorder too; with mute on, only
    // video tracks are passed.
    expect(running().stream.tracks.map((track) => track.kind)).toEqual(['video', 'audio']);
    camera.stopRecording();
    await expect(clip).resolves.toEqual({ path, uri: `file:///${path}`, mimeType, duration: 1.5 });
    const kept = memoryClipFiles.files.get(path)!.blob!;
    expect(kept.type).toBe(mimeType);
    expect(kept.size).toBe('frames'.length);
  });

  it('records one clip at a time, and a stop without a recording does nothing', async () => {
    const camera = recorderOn();
    camera.stopRecording();
    // The early stop neither threw nor built a recorder.
    expect(FakeRecorder.last).toBeNull();
    const clip = camera.recordAsync(OPTIONS);
    // The refusal comes before a second recorder is made, so the first clip carries on and can
    // still be stopped below.
    await expect(camera.recordAsync(OPTIONS)).rejects.toThrow(ALREADY_RECORDING);
    camera.stopRecording();
    await clip;
    // The same camera records again because its stop handler cleared the running recorder.
    const next = camera.recordAsync(OPTIONS);
    camera.stopRecording();
    await expect(next).resolves.toMatchObject({ path: 'clips/clip-2.mp4' });
  });

  it.each([
    [
      'the recorder fails',
      () => running().fail(new Error('encoder lost')),
      'The camera could not record: encoder lost',
    ],
    [
      'no video arrives',
      () => {
        // Empty chunks are skipped, which leaves a blob of size 0 and so the NO_VIDEO error.
        running().data = [new Blob([])];
        running().stop();
      },
      NO_VIDEO,
    ],
    [
      'the clip cannot be stored',
      () => {
        // Only the next keep fails; the recording itself ends normally, so this covers the storing
        // step.
        jest.spyOn(memoryClipFiles, 'keep').mockRejectedValueOnce(new Error('Quota exceeded'));
        running().stop();
      },
      'The camera could not record: Quota exceeded',
    ],
  ])('rejects with a message to show when %s, keeping nothing', async (_case, end, message) => {
    const camera = recorderOn();
    const clip = camera.recordAsync(OPTIONS);
    end();
    await expect(clip).rejects.toThrow(message);
    expect(memoryClipFiles.files.size).toBe(0);
  });

  it.each([
    [
      'the camera has gone',
      () => recorderOn(new FakeStream([{ kind: 'video', readyState: 'ended' }])),
      'The camera is not available.',
    ],
    [
      'the browser has no recorder',
      () => {
        // The recorder is looked up when recordAsync runs, not when the camera is built;
        // beforeEach puts the global back for the next test.
        delete (globalThis as Record<string, unknown>).MediaRecorder;
        return recorderOn();
      },
      'This browser cannot record video.',
    ],
  ])('refuses to start when %s', async (_case, makeCamera, message) => {
    await expect(makeCamera().recordAsync(OPTIONS)).rejects.toThrow(message);
  });
});
