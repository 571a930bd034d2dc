// Running ffmpeg and ffprobe: always an argument list (never a shell), a time limit after which
// the process is killed, and the end of its error output kept for the job's error.
import { spawn } from 'node:child_process';

/** Most characters of a tool's error output kept for a message. */
const STDERR_TAIL = 2000;

export interface RunOptions {
  timeoutMs: number;
  /** Stops the tool early (the cloud shutting down). */
  signal?: AbortSignal;
}

/** Runs `command` with `args`; gives its standard output, or fails with the end of its error output. */
export function runTool(command: string, args: string[], options: RunOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], signal: options.signal });
    let out = '';
    let err = '';
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, options.timeoutMs);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err = (err + chunk).slice(-STDERR_TAIL)));
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (timedOut) reject(new Error(`${command} took longer than ${options.timeoutMs} ms and was stopped.`));
      else if (code === 0) resolve(out);
      else reject(new Error(`${command} failed (${code ?? signal}): ${err.trim() || 'no output'}`));
    });
  });
}

export interface MediaInfo {
  /** Seconds. */
  duration: number;
  hasVideo: boolean;
  hasAudio: boolean;
  /** The first video stream's picture as shown (rotation applied); 0 × 0 without video. */
  width: number;
  height: number;
}

interface ProbedStream {
  codec_type?: string;
  width?: number;
  height?: number;
  tags?: { rotate?: string };
  side_data_list?: Array<{ rotation?: number }>;
}

/** The quarter turns a phone's rotation tag or display matrix asks for, 0 without one. */
function rotationOf(stream: ProbedStream): number {
  const matrix = stream.side_data_list?.find((data) => typeof data.rotation === 'number')?.rotation;
  const degrees = matrix ?? Number(stream.tags?.rotate ?? 0);
  return Number.isFinite(degrees) ? Math.round(degrees / 90) : 0;
}

/** The shown size of a video stream: a quarter turn swaps the stored width and height. */
function shownSize(stream: ProbedStream | undefined): { width: number; height: number } {
  const width = Number(stream?.width ?? 0);
  const height = Number(stream?.height ?? 0);
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 };
  return rotationOf(stream!) % 2 === 0 ? { width, height } : { width: height, height: width };
}

/**
 * The demuxer of each clip extension. Uploaded files are read only as the container their name
 * says, so a playlist or concat list posing as a clip cannot make ffmpeg open other files.
 */
export const CLIP_FORMATS = { mp4: 'mov', mov: 'mov', webm: 'matroska' } as const;
export type ClipFormat = (typeof CLIP_FORMATS)[keyof typeof CLIP_FORMATS];

/** The duration and kinds of streams of a media file, by ffprobe; `format` forces its demuxer. */
export async function probe(file: string, options: RunOptions, format?: ClipFormat): Promise<MediaInfo> {
  const forced = format === undefined ? [] : ['-f', format];
  const text = await runTool(
    'ffprobe',
    [
      ...['-v', 'error', ...forced],
      ...[
        '-show_entries',
        'format=duration:stream=codec_type,width,height:stream_tags=rotate:stream_side_data=rotation',
      ],
      ...['-of', 'json', file],
    ],
    options,
  );
  const parsed = JSON.parse(text) as { format?: { duration?: string }; streams?: ProbedStream[] };
  const streams = parsed.streams ?? [];
  const types = streams.map((stream) => stream.codec_type);
  const duration = Number(parsed.format?.duration);
  return {
    duration: Number.isFinite(duration) ? duration : 0,
    hasVideo: types.includes('video'),
    hasAudio: types.includes('audio'),
    ...shownSize(streams.find((stream) => stream.codec_type === 'video')),
  };
}

export interface Frame {
  width: number;
  height: number;
}

export const PORTRAIT_FRAME: Frame = { width: 720, height: 1280 };
export const LANDSCAPE_FRAME: Frame = { width: 1280, height: 720 };

/**
 * The frame of a game's video, from its clips as shown: landscape when most clips are wider than
 * tall, portrait otherwise (ties and square clips lean to the upright phone the feed is made for).
 */
export function frameFor(clips: ReadonlyArray<Pick<MediaInfo, 'width' | 'height'>>): Frame {
  const wide = clips.filter((clip) => clip.width > clip.height).length;
  return wide > clips.length - wide ? LANDSCAPE_FRAME : PORTRAIT_FRAME;
}

export interface ClipInput {
  file: string;
  format: ClipFormat;
  info: MediaInfo;
}

/**
 * The ffmpeg arguments that re-encode the clips to one 30 fps H.264/AAC MP4 in the clips' frame
 * (each turned upright by ffmpeg, scaled to fit and padded, in order), with a silent track for a
 * clip that has no sound.
 */
export function concatArgs(clips: readonly ClipInput[], output: string): string[] {
  const { width, height } = frameFor(clips.map((clip) => clip.info));
  const inputs = clips.flatMap((clip) => ['-f', clip.format, '-i', clip.file]);
  const parts: string[] = [];
  const pairs: string[] = [];
  clips.forEach((clip, i) => {
    parts.push(
      `[${i}:v:0]scale=${width}:${height}:force_original_aspect_ratio=decrease,` +
        `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=30,format=yuv420p[v${i}]`,
    );
    // Each segment's sound lasts as long as its picture, so the clips stay in step.
    const seconds = clip.info.duration.toFixed(3);
    const sound = clip.info.hasAudio
      ? `[${i}:a:0]aresample=44100,apad,atrim=duration=${seconds}`
      : `anullsrc=channel_layout=stereo:sample_rate=44100,atrim=duration=${seconds}`;
    parts.push(`${sound},aformat=sample_fmts=fltp:sample_rates=44100:channel_layouts=stereo[a${i}]`);
    pairs.push(`[v${i}][a${i}]`);
  });
  parts.push(`${pairs.join('')}concat=n=${clips.length}:v=1:a=1[v][a]`);
  return [
    '-hide_banner',
    '-nostdin',
    '-y',
    ...inputs,
    '-filter_complex',
    parts.join(';'),
    '-map',
    '[v]',
    '-map',
    '[a]',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '23',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-movflags',
    '+faststart',
    output,
  ];
}

/** The ffmpeg arguments for a PNG of the video's picture within its first second. */
export function thumbnailArgs(video: string, duration: number, output: string): string[] {
  const at = Math.min(0.5, duration / 2).toFixed(3);
  return [
    '-hide_banner',
    '-nostdin',
    '-y',
    '-ss',
    at,
    '-i',
    video,
    '-frames:v',
    '1',
    '-f',
    'image2',
    '-c:v',
    'png',
    output,
  ];
}
