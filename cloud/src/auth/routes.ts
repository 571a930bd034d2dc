// The phone-login routes under /api/auth, and the local outbox at /api/dev/sms.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { normalisePhone } from './phone.ts';
import { AuthError, type PhoneLogin } from './phoneLogin.ts';
import { verifySession, type SessionKeys } from './sessionTokens.ts';
import type { OutboxSms } from './sms.ts';

export interface AuthRouteDeps {
  login: PhoneLogin;
  sessionKeys: SessionKeys;
  /** The outbox served at /api/dev/sms; absent serves nothing there. */
  outbox?: OutboxSms;
  /** "local" lets loopback clients read the outbox. */
  mode: 'local' | 'production';
}

const startBody = z.object({ countryCode: z.string().max(8), number: z.string().max(32) }).strict();
const verifyBody = z.object({ requestId: z.string().min(1).max(64), code: z.string().max(16) }).strict();
const refreshBody = z.object({ refreshToken: z.string().min(1).max(256) }).strict();

export function registerAuthRoutes(app: FastifyInstance, deps: AuthRouteDeps): void {
  const { login } = deps;

  app.post('/api/auth/start', (request, reply) =>
    answer(reply, async () => {
      const body = parse(
        startBody,
        request.body,
        'Send { countryCode, number } as text, for example { "countryCode": "852", "number": "91234567" }.',
      );
      const phone = normalisePhone(body.countryCode, body.number);
      if (phone === null) throw new AuthError(400, 'invalid_phone', 'This is not a valid mobile phone number.');
      try {
        return await login.start(phone, request.ip);
      } catch (error) {
        if (error instanceof AuthError && error.code === 'sms_failed')
          request.log.error({ err: error.cause }, 'sms not sent');
        throw error;
      }
    }),
  );

  app.post('/api/auth/verify', (request, reply) =>
    answer(reply, async () => {
      const body = parse(verifyBody, request.body, 'Send { requestId, code } as text.');
      return login.verify(body.requestId, body.code);
    }),
  );

  app.post('/api/auth/refresh', (request, reply) =>
    answer(reply, async () => {
      const body = parse(refreshBody, request.body, 'Send { refreshToken } as text.');
      return login.refresh(body.refreshToken);
    }),
  );

  app.post('/api/auth/signout', (request, reply) =>
    answer(reply, async () => {
      const header = request.headers.authorization;
      const match = typeof header === 'string' ? /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header) : null;
      if (match === null)
        throw new AuthError(401, 'unauthorized', 'Send the session token as "Authorization: Bearer <token>".');
      const identity = await verifySession(deps.sessionKeys, match[1]!);
      if (identity === null)
        throw new AuthError(401, 'invalid_session', 'Your session is not valid. Please sign in again.');
      await login.signOut(identity.sessionId);
      return { signedOut: true };
    }),
  );

  app.get('/api/dev/sms', (request, reply) => {
    if (deps.outbox === undefined || deps.mode !== 'local' || !isLoopback(request)) return reply.callNotFound();
    return reply.send(deps.outbox.messages());
  });
}

async function answer(reply: FastifyReply, work: () => Promise<object>): Promise<unknown> {
  try {
    return reply.send(await work());
  } catch (error) {
    if (!(error instanceof AuthError)) throw error;
    return reply.code(error.statusCode).send({ code: error.code, message: error.message, ...error.extra });
  }
}

function parse<T>(schema: z.ZodType<T>, value: unknown, hint: string): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  throw new AuthError(400, 'bad_request', hint);
}

function isLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? '';
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}
