// The local push outbox at /api/dev/push: what would have reached phones, newest first.
import type { FastifyInstance } from 'fastify';
import type { Mode } from '../config.ts';
import { registerDevOutbox } from '../http/index.ts';
import type { PushOutbox } from './push.ts';

export function registerPushRoutes(app: FastifyInstance, deps: { outbox?: PushOutbox; mode: Mode }): void {
  registerDevOutbox(app, '/api/dev/push', deps.mode, deps.outbox && (() => deps.outbox!.messages()));
}
