// GET /api/config/display: the remote display configuration as one flat map of keys to values,
// with an ETag, so a phone that has it already gets a 304. Public: it is the same for everyone.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DisplayConfigStore } from '../storage/index.ts';

export const DISPLAY_CONFIG_PATH = '/api/config/display';

/** A strong ETag of the map's JSON text (the storage lists the keys in one order). */
export function etagOf(body: string): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** Whether an If-None-Match header names this ETag (weak comparison, as for GET). */
function matches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const tags = (Array.isArray(header) ? header.join(',') : header).split(',').map((tag) => tag.trim());
  return tags.some((tag) => tag === '*' || tag.replace(/^W\//, '') === etag);
}

export function registerDisplayConfigRoutes(app: FastifyInstance, options: { display: DisplayConfigStore }): void {
  app.get(DISPLAY_CONFIG_PATH, async (request, reply) => {
    const body = JSON.stringify(await options.display.all());
    const etag = etagOf(body);
    reply.header('ETag', etag).header('Cache-Control', 'no-cache');
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
