// What a local cloud shows its developer about messages it kept instead of sending (SMS codes,
// pushes): only in local mode, only to the machine itself.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Mode } from '../config.ts';

function isLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? '';
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** `GET <path>` answers `list()` in local mode to loopback callers; anyone else, or without a list, a 404. */
export function registerDevOutbox(
  app: FastifyInstance,
  path: string,
  mode: Mode,
  list: (() => unknown[]) | undefined,
): void {
  app.get(path, (request, reply) => {
    if (list === undefined || mode !== 'local' || !isLoopback(request)) return reply.callNotFound();
    return reply.send(list());
  });
}
