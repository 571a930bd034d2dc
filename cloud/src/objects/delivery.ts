// Content delivery of one object: conditional requests (ETag, Last-Modified), single byte
// ranges (206, 416) and cache headers, so images cache and videos seek.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ByteRange, ObjectBackend, ObjectInfo } from './backend.ts';
import { ApiError } from '../http/index.ts';

export type RangeAnswer = { kind: 'whole' } | { kind: 'unsatisfiable' } | ({ kind: 'part' } & ByteRange);

const SINGLE_RANGE = /^bytes=[ \t]*(\d*)[ \t]*-[ \t]*(\d*)[ \t]*$/i;

/**
 * What a Range header asks of an object of `size` bytes. Headers this does not serve (several
 * ranges, other units, malformed ones) are ignored, so the whole object is sent, as HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const match = SINGLE_RANGE.exec(header.trim());
  if (match === null) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    // "-n": the last n bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? Infinity : Number(last);
  if (end < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: Math.min(end, size - 1) };
}

/** Whether the client's copy (If-None-Match, else If-Modified-Since) is still this version. */
export function isNotModified(headers: FastifyRequest['headers'], info: ObjectInfo): boolean {
  const noneMatch = headers['if-none-match'];
  if (typeof noneMatch === 'string') {
    const bare = (tag: string) => tag.trim().replace(/^W\//, '');
    return noneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(info.etag));
  }
  const since = headers['if-modified-since'];
  if (typeof since === 'string') {
    const time = Date.parse(since);
    return !Number.isNaN(time) && Math.floor(info.lastModified.getTime() / 1000) <= Math.floor(time / 1000);
  }
  return false;
}

/** Whether a Range may be served: no If-Range, or one naming this exact version. */
function rangeStillApplies(headers: FastifyRequest['headers'], info: ObjectInfo): boolean {
  const ifRange = headers['if-range'];
  if (typeof ifRange !== 'string') return true;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === info.etag;
  const time = Date.parse(value);
  return !Number.isNaN(time) && Math.floor(time / 1000) === Math.floor(info.lastModified.getTime() / 1000);
}

export interface ServeOptions {
  cacheControl: string;
}

/** Answers a GET or HEAD of `key` from `backend`; 404 when there is no such object. */
export async function serveObject(
  request: FastifyRequest,
  reply: FastifyReply,
  backend: ObjectBackend,
  key: string,
  options: ServeOptions,
): Promise<FastifyReply> {
  const opened = await backend.open(key);
  if (opened === null) throw new ApiError(404, 'not_found', 'There is no such object.');
  const { info } = opened;
  let handedOver = false;
  try {
    reply
      .header('accept-ranges', 'bytes')
      .header('etag', info.etag)
      .header('last-modified', info.lastModified.toUTCString())
      .header('cache-control', options.cacheControl)
      .header('x-content-type-options', 'nosniff');

    if (isNotModified(request.headers, info)) return reply.code(304).send();

    const rangeHeader = rangeStillApplies(request.headers, info) ? request.headers.range : undefined;
    const range = parseRange(rangeHeader, info.size);
    if (range.kind === 'unsatisfiable') {
      reply.header('content-range', `bytes */${info.size}`);
      throw new ApiError(
        416,
        'range_not_satisfiable',
        `The object has ${info.size} bytes; the range asked for lies outside.`,
      );
    }

    reply.type(info.contentType);
    let part: ByteRange | undefined;
    if (range.kind === 'part') {
      part = { start: range.start, end: range.end };
      reply
        .code(206)
        .header('content-range', `bytes ${part.start}-${part.end}/${info.size}`)
        .header('content-length', String(part.end - part.start + 1));
    } else {
      reply.code(200).header('content-length', String(info.size));
    }
    if (request.method === 'HEAD' || info.size === 0) return reply.send();
    handedOver = true;
    return reply.send(await opened.stream(part));
  } finally {
    if (!handedOver) await opened.close();
  }
}
