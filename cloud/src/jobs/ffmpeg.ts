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
  /**
   * What a join by stream copy needs to be alike in every clip: the first video stream as stored
   * (codec, pixels, size, frame rates, pixel shape, rotation), the first sound (codec, rate,
   * channels), and the decoder setup of every stream with the kinds of streams in order.
   */
  streams: { video: string; audio: string; setup: string };
}

interface ProbedStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  pix_fmt?: string;
  r_frame_rate?: string;
  avg_frame_rate?: string;
  sample_aspect_ratio?: string;
  sample_rate?: string;
  channels?: number;
  extradata_hash?: string;
  tags?: { rotate?: string };
  side_data_list?: Array<{ rotation?: number }>;
}

/** The degrees a phone's rotation tag or display matrix asks for, 0 without one. */
function degreesOf(stream: ProbedStream): number {
  const matrix = stream.side_data_list?.find((data) => typeof data.rotation === 'number')?.rotation;
  const degrees = Number(matrix ?? stream.tags?.rotate ?? 0);
  return Number.isFinite(degrees) ? degrees : 0;
}

/** The quarter turns a phone's rotation tag or display matrix asks for, 0 without one. */
function rotationOf(stream: ProbedStream): number {
  return Math.round(degreesOf(stream) / 90);
}

/** The shown size of a video stream: a quarter turn swaps the stored width and height. */
function shownSize(stream: ProbedStream | undefined): { width: number; height: number } {
  const width = Number(stream?.width ?? 0);
  const height = Number(stream?.height ?? 0);
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 };
  return rotationOf(stream!) % 2 === 0 ? { width, height } : { width: height, height: width };
}

/** The stream traits `MediaInfo.streams` compares, as texts. */
function streamTraits(streams: ProbedStream[]): MediaInfo['streams'] {
  const video = streams.find((stream) => stream.codec_type === 'video');
  const audio = streams.find((stream) => stream.codec_type === 'audio');
  const aspect = video?.sample_aspect_ratio;
  return {
    video:
      video === undefined
        ? ''
        : [
            video.codec_name,
            video.pix_fmt,
            `${video.width}x${video.height}`,
            video.r_frame_rate,
            video.avg_frame_rate,
            // Square pixels, however ffprobe spells an unset shape.
            aspect === undefined || aspect === '0:1' || aspect === 'N/A' ? '1:1' : aspect,
            `${degreesOf(video)}deg`,
          ].join(' '),
    audio: audio === undefined ? '' : [audio.codec_name, audio.sample_rate, audio.channels].join(' '),
    setup: streams.map((stream) => `${stream.codec_type}:${stream.codec_name}:${stream.extradata_hash}`).join(' '),
  };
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
        'format=duration:stream=codec_type,codec_name,width,height,pix_fmt,r_frame_rate,avg_frame_rate,' +
          'sample_aspect_ratio,sample_rate,channels,extradata_hash:stream_tags=rotate:stream_side_data=rotation',
      ],
      ...['-show_data_hash', 'sha256', '-of', 'json', file],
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
    streams: streamTraits(streams),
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

/** The output's codecs and frame rate, as `MediaInfo.streams` spells them. */
const OUTPUT_FPS = 30;
const OUTPUT_AUDIO = 'aac 44100 2';
const outputVideo = ({ width, height }: Frame) =>
  `h264 yuv420p ${width}x${height} ${OUTPUT_FPS}/1 ${OUTPUT_FPS}/1 1:1 0deg`;

/** How a game's clips become its video: joined by stream copy, or re-encoded, and why. */
export type JoinPlan = { join: 'copy' } | { join: 're-encode'; reason: string };

/**
 * Stream copy when every clip already is what the re-encode would make (an MP4 or MOV of H.264
 * in the game's frame, upright, square pixels, 30 fps, AAC 44.1 kHz stereo) and all of them share
 * one decoder setup and stream layout, so the joined file plays as one; else the re-encode.
 */
export function joinPlan(clips: readonly ClipInput[]): JoinPlan {
  const video = outputVideo(frameFor(clips.map((clip) => clip.info)));
  const first = clips[0]?.info.streams.setup;
  for (const [i, { format, info }] of clips.entries()) {
    const clip = `clip ${i + 1}`;
    if (format !== 'mov') return { join: 're-encode', reason: `${clip} is not an MP4 or MOV` };
    if (info.streams.video !== video)
      return { join: 're-encode', reason: `${clip} is ${info.streams.video || 'no video'}, not ${video}` };
    if (info.streams.audio !== OUTPUT_AUDIO) {
      return { join: 're-encode', reason: `${clip} has sound ${info.streams.audio || 'none'}` };
    }
    if (info.streams.setup !== first) return { join: 're-encode', reason: `${clip} is set up unlike clip 1` };
  }
  return { join: 'copy' };
}

/** The concat list of a join by stream copy: local file names of our own making, beside the list. */
export function copyListText(names: readonly string[]): string {
  for (const name of names) if (!/^[A-Za-z0-9_-]+\.(mp4|mov)$/.test(name)) throw new Error(`"${name}" is no clip name`);
  return ['ffconcat version 1.0', ...names.map((name) => `file '${name}'`), ''].join('\n');
}

/**
 * The ffmpeg arguments that join the clips of `list` by stream copy. The listed files may only be
 * local files read as MP4/MOV, as when each was probed.
 */
export function copyJoinArgs(list: string, output: string): string[] {
  return [
    ...['-hide_banner', '-nostdin', '-y'],
    ...['-protocol_whitelist', 'file', '-format_whitelist', 'concat,mov'],
    ...['-f', 'concat', '-safe', '1', '-i', list],
    ...['-map', '0:v:0', '-map', '0:a:0', '-c', 'copy', '-movflags', '+faststart', output],
  ];
}

/** The seconds into a video of `duration` seconds whose picture is its thumbnail. */
export function thumbnailAt(duration: number): number {
  return Math.min(0.5, duration / 2);
}

/**
 * The ffmpeg arguments that re-encode the clips to one 30 fps H.264/AAC MP4 in the clips' frame
 * (each turned upright by ffmpeg, scaled to fit and padded, in order), with a silent track for a
 * clip that has no sound; with `thumbnail`, the same run also writes the PNG of its picture at
 * `thumbnailAt` of the clips' length.
 */
export function concatArgs(clips: readonly ClipInput[], output: string, thumbnail?: string): string[] {
  const { width, height } = frameFor(clips.map((clip) => clip.info));
  const inputs = clips.flatMap((clip) => ['-f', clip.format, '-i', clip.file]);
  const parts: string[] = [];
  const pairs: string[] = [];
  clips.forEach((clip, i) => {
    parts.push(
      `[${i}:v:0]scale=${width}:${height}:force_original_aspect_ratio=decrease,` +
        `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=${OUTPUT_FPS},format=yuv420p[v${i}]`,
    );
    // Each segment's sound lasts as long as its picture, so the clips stay in step.
    const seconds = clip.info.duration.toFixed(3);
    const sound = clip.info.hasAudio
      ? `[${i}:a:0]aresample=44100,apad,atrim=duration=${seconds}`
      : `anullsrc=channel_layout=stereo:sample_rate=44100,atrim=duration=${seconds}`;
    parts.push(`${sound},aformat=sample_fmts=fltp:sample_rates=44100:channel_layouts=stereo[a${i}]`);
    pairs.push(`[v${i}][a${i}]`);
  });
  const joined = `${pairs.join('')}concat=n=${clips.length}:v=1:a=1`;
  const picture: string[] = [];
  if (thumbnail === undefined) {
    parts.push(`${joined}[v][a]`);
  } else {
    // The still's branch ends after its one frame, so the rest of the video is not converted for it.
    const at = thumbnailAt(clips.reduce((sum, clip) => sum + clip.info.duration, 0)).toFixed(3);
    parts.push(
      `${joined}[joined][a]`,
      `[joined]split[v][still]`,
      `[still]trim=start=${at},setpts=PTS-STARTPTS,trim=end_frame=1[thumb]`,
    );
    picture.push(...['-map', '[thumb]', '-frames:v', '1', '-f', 'image2', '-c:v', 'png', thumbnail]);
  }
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
    ...picture,
  ];
}

/**
 * The ffmpeg arguments for a PNG of the picture at `thumbnailAt(duration)` of a video of
 * `duration` seconds; `format` forces the demuxer of an uploaded file.
 */
export function thumbnailArgs(video: string, duration: number, output: string, format?: ClipFormat): string[] {
  const at = thumbnailAt(duration).toFixed(3);
  // One thread each: for a handful of frames, starting the thread pools costs more than they save.
  const oneThread = ['-threads', '1'];
  return [
    ...['-hide_banner', '-nostdin', '-y', ...oneThread, '-ss', at],
    ...(format === undefined ? [] : ['-f', format]),
    ...['-i', video, '-frames:v', '1', ...oneThread, '-filter_threads', '1'],
    ...['-f', 'image2', '-c:v', 'png', output],
  ];
}
