// The phone-login routes under /api/auth, and the local outbox at /api/dev/sms.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError, registerDevOutbox, requireSession, type SessionChecker } from '../http/index.ts';
import { normalisePhone } from './phone.ts';
import type { PhoneLogin } from './phoneLogin.ts';
import type { OutboxSms } from './sms.ts';

export interface AuthRouteDeps {
  login: PhoneLogin;
  /**
   * Used by sign-out alone; the other routes are for callers who have no valid session token yet.
   */
  sessions: SessionChecker;
  /** The outbox served at /api/dev/sms; absent serves nothing there. */
  outbox?: OutboxSms;
  /** "local" lets loopback clients read the outbox. */
  mode: 'local' | 'production';
}

/**
 * `strict` refuses unknown keys instead of dropping them, and the length limits bound the text
 * before it reaches the phone parser or the login.
 */
const startBody = z.object({ countryCode: z.string().max(8), number: z.string().max(32) }).strict();
const verifyBody = z.object({ requestId: z.string().min(1).max(64), code: z.string().max(16) }).strict();
const refreshBody = z.object({ refreshToken: z.string().min(1).max(256) }).strict();

export function registerAuthRoutes(app: FastifyInstance, deps: AuthRouteDeps): void {
  const { login } = deps;

  app.post('/api/auth/start', async (request) => {
    const body = parse(
      startBody,
      request.body,
      'Send { countryCode, number } as text, for example { "countryCode": "852", "number": "91234567" }.',
    );
    const phone = await normalisePhone(body.countryCode, body.number);
    if (phone === null) throw new ApiError(400, 'invalid_phone', 'This is not a valid mobile phone number.');
    try {
      return await login.start(phone, request.ip);
    } catch (error) {
      if (error instanceof ApiError && error.code === 'sms_failed')
        request.log.error({ err: error.cause }, 'sms not sent');
      throw error;
    }
  });

  app.post('/api/auth/verify', async (request) => {
    const body = parse(verifyBody, request.body, 'Send { requestId, code } as text.');
    return login.verify(body.requestId, body.code);
  });

  app.post('/api/auth/refresh', async (request) => {
    const body = parse(refreshBody, request.body, 'Send { refreshToken } as text.');
    return login.refresh(body.refreshToken);
  });

  app.post('/api/auth/signout', async (request) => {
    const session = await requireSession(
      request,
      deps.sessions,
      'Send the session token as "Authorization: Bearer <token>".',
    );
    await login.signOut(session.sessionId);
    return { signedOut: true };
  });

  registerDevOutbox(app, '/api/dev/sms', deps.mode, deps.outbox && (() => deps.outbox!.messages()));
}

/**
 * Returns the parsed value or throws a 400 with the fixed hint. Zod's own findings are dropped, so
 * the message does not repeat what was sent.
 */
function parse<T>(schema: z.ZodType<T>, value: unknown, hint: string): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  throw new ApiError(400, 'bad_request', hint);
}
