// Content encodings of the web build's files: the build's own .br / .gz siblings are preferred
// (written once at build time at the highest levels); a text file without them is compressed as
// it is sent, at a level that costs little time.
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The encodings the cloud sends, best first. */
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

/** Bodies smaller than this gain nothing worth the encoding's overhead. */
const MIN_BYTES = 1024;

const COMPRESSIBLE_TYPE =
  /^(text\/|application\/(javascript|json|xml|wasm|manifest\+json)\b|image\/svg\+xml|image\/vnd\.microsoft\.icon|font\/(ttf|otf))/;

/**
 * The encoding of `ENCODINGS` that an Accept-Encoding header ranks highest, or undefined when it
 * accepts none of them. A weight of 0 refuses an encoding; `*` stands for any not named.
 */
export function preferredEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim());
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.split('=').map((piece) => piece.trim());
      if (key === 'q') weight = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value ?? '') ? Number(value) : 0;
    }
    weights.set(name, weight);
  }
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/**
 * An onSend hook for file answers: compresses a whole text file that went out without an
 * encoding, when the client accepts one. Partial answers (206), answers without a body (304)
 * and files already encoded are sent as they are.
 */
export async function compressWhenNotPrecompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (reply.statusCode !== 200 || reply.hasHeader('content-encoding')) return payload;
  if (!COMPRESSIBLE_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
  const length = Number(reply.getHeader('content-length'));
  if (Number.isFinite(length) && length < MIN_BYTES) return payload;
  const encoding = preferredEncoding(request.headers['accept-encoding']);
  if (encoding === undefined || !isReadable(payload)) return payload;

  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  // A byte range of the encoded body is not offered.
  reply.removeHeader('accept-ranges');
  const compressor =
    encoding === 'br'
      ? zlib.createBrotliCompress({
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
            ...(Number.isFinite(length) ? { [zlib.constants.BROTLI_PARAM_SIZE_HINT]: length } : {}),
          },
        })
      : zlib.createGzip({ level: 6 });
  return pipeline(payload, compressor, (error) => {
    if (error) request.log.warn({ err: error }, 'compressing a web file failed');
  });
}

function isReadable(payload: unknown): payload is Readable {
  return typeof (payload as Readable | null)?.pipe === 'function';
}
