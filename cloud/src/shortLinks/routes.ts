// POST /v1/shortLinks?key=<web API key> makes a short link for a shared game; GET on the link
// answers the landing page (browsers, preview readers) or a 302 to the game (everything else).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../http/index.ts';
import type { ShortLinkStore } from '../storage/index.ts';
import { landingPage, NOT_FOUND_PAGE } from './page.ts';
import { checkRequest, type LinkPlaces, type ShortLinkRequest } from './request.ts';

export const SHORT_LINKS_PATH = '/v1/shortLinks';
/** The link path of a cloud without a link domain of its own. */
export const DEFAULT_LINK_PATH = '/l';

/** 48 random bits, 8 characters of base64url. */
const CODE = /^[A-Za-z0-9_-]{8}$/;
const newCode = (): string => randomBytes(6).toString('base64url');
/** Tries before a run of code collisions is taken for a fault rather than bad luck. */
const MAX_TRIES = 5;

export interface ShortLinkRouteDeps {
  store: ShortLinkStore;
  /** The web API key requests must carry. */
  apiKey: string;
  /** Where links start and lead; asked per request, since a local cloud's own address is known once it listens. */
  places: () => LinkPlaces;
  /** The path of the link domain ("/l"), where the links are served. */
  linkPath: string;
  now?: () => number;
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/**
 * Link-preview readers of chat and social apps that accept any type: they are given the
 * page too, since a 302 would show them the web root's tags instead of the link's.
 */
const PREVIEW_READERS = /facebookexternalhit|facebot|whatsapp|twitterbot|slackbot|telegrambot|discordbot|linkedinbot/i;

/** Whether the client reads pages: its Accept header takes HTML, or it is a preview reader. */
function wantsPage(request: FastifyRequest): boolean {
  if (PREVIEW_READERS.test(request.headers['user-agent'] ?? '')) return true;
  const accept = request.headers.accept ?? '';
  return accept.split(',').some((part) => {
    const [type, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const refused = params.some((param) => /^q=0(?:\.0*)?$/.test(param));
    return !refused && (type === 'text/html' || type === 'application/xhtml+xml');
  });
}

export function registerShortLinkRoutes(app: FastifyInstance, deps: ShortLinkRouteDeps): void {
  const keyDigest = digest(deps.apiKey);
  const now = deps.now ?? Date.now;

  app.post(SHORT_LINKS_PATH, { bodyLimit: 16 * 1024 }, async (request) => {
    const { key } = (request.query ?? {}) as { key?: unknown };
    if (typeof key !== 'string' || key === '') {
      throw new ApiError(400, 'missing_key', 'Send the web API key as the query parameter "key".');
    }
    if (!timingSafeEqual(digest(key), keyDigest))
      throw new ApiError(403, 'wrong_key', 'This web API key is not valid.');
    const places = deps.places();
    const checked: ShortLinkRequest = checkRequest(request.body, places);
    const text = JSON.stringify(checked);
    const hash = digest(text).toString('base64url');
    for (let i = 0; i < MAX_TRIES; i++) {
      const code = await deps.store.create(newCode(), hash, text, now());
      if (code !== null) return { shortLink: `${places.linkDomain}/${code}` };
    }
    throw new Error('No free short link code was found.');
  });

  // Everything below the link path is a link, so a long or odd code gets this 404 too.
  app.get(`${deps.linkPath.replace(/\/+$/, '')}/*`, async (request, reply) => {
    const code = (request.params as { '*': string })['*'];
    const stored = CODE.test(code) ? await deps.store.find(code) : null;
    reply.header('Cache-Control', 'no-cache').header('Referrer-Policy', 'no-referrer');
    if (stored === null) return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
    const saved = JSON.parse(stored) as ShortLinkRequest;
    if (!wantsPage(request)) return reply.redirect(saved.dynamicLinkInfo.link, 302);
    return reply.type('text/html; charset=utf-8').send(landingPage(saved));
  });
}
