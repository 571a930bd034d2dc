// The one error answer of the cloud's HTTP API: whatever fails, the client gets `{ code, message }`
// (an ApiError's own status, code and message, a stable code for Fastify's own refusals, and for
// anything else a 500 whose details stay in the log).
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { messageOf } from '../messageOf.ts';
import { ApiError, type ErrorBody } from './errors.ts';
import { pathOf } from './requestPath.ts';

// Stable codes for client errors raised by Fastify itself (bad JSON, body too large, ...).
const CODE_FOR_STATUS: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  408: 'request_timeout',
  409: 'conflict',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
};

const INTERNAL: ErrorBody = { code: 'internal', message: 'Something went wrong on our side. Please try again.' };

/** Installs the error and not-found answers on `app`; every plugin registered after inherits them. */
export function registerErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler(answerError);
  app.setNotFoundHandler((request, reply) =>
    send(reply, 404, { code: 'not_found', message: `Nothing answers ${request.method} ${pathOf(request.url)}.` }),
  );
}

/** Fastify's `frameworkErrors`: requests refused before routing (a badly encoded address, ...). */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (_error, _request, reply) => {
  // The option's generic reply type accepts no concrete status; it is a plain reply at run time.
  send(reply as unknown as FastifyReply, 400, { code: 'bad_request', message: 'The address or request is not valid.' });
};

function answerError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof ApiError) {
    return send(reply, error.statusCode, { code: error.code, message: error.message, ...error.details });
  }
  const status = statusOf(error);
  if (status >= 500) {
    // The stack stays in the log; the client gets a code and a message only.
    request.log.error({ err: error }, 'request failed');
    return send(reply, 500, INTERNAL);
  }
  return send(reply, status, {
    code: CODE_FOR_STATUS[status] ?? 'bad_request',
    message: messageOf(error),
  });
}

function send(reply: FastifyReply, status: number, body: ErrorBody): FastifyReply {
  return reply.code(status).send(body);
}

function statusOf(error: unknown): number {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500;
}
