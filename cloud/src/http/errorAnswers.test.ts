// The error answer of the HTTP edge on a real socket: every failure a route can meet leaves as
// `{ code, message }` with its status, and a fault's details stay in the log.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { z } from 'zod';
import { createLogger } from '../log.ts';
import { ApiError, frameworkErrors, registerErrorAnswers, webApp } from './index.ts';

/**
 * Written out again here because the server's own constant is not exported; a change to the
 * wording must be made in both places. Comparing the whole body with it also shows that no extra
 * field slips out.
 */
const INTERNAL = { code: 'internal', message: 'Something went wrong on our side. Please try again.' };

interface Sent {
  type: string;
  text: string;
}

interface Answer {
  status: number;
  type: string;
  body: string;
}

/** A request with the path sent exactly as written (fetch would normalise it). */
function send(base: string, method: string, rawPath: string, body?: Sent): Promise<Answer> {
  // Only the base goes through `URL`. The raw path is handed to `http.request` untouched, so
  // `/%E0%A4%A` arrives still malformed.
  const { hostname, port } = new URL(base);
  // The length is counted in bytes, as the header requires; a character count would be too short
  // for text outside ASCII. Without a body neither header is sent.
  const headers =
    body === undefined ? {} : { 'content-type': body.type, 'content-length': Buffer.byteLength(body.text) };
  return new Promise((resolve, reject) => {
    http
      .request({ hostname, port, path: rawPath, method, headers }, (res) => {
        let text = '';
        // Decodes across chunk borders, so a character split between two chunks is not damaged
        // when the pieces are joined.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: text }),
        );
      })
      .on('error', reject)
      .end(body?.text);
  });
}

describe('the error answer', () => {
  let root: string;
  let app: FastifyInstance;
  let base: string;
  // Grows over the whole suite and is never reset, so a match in it may come from an earlier
  // test's request.
  let log = '';

  before(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'velmora-http-test-'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Velmora</title>');
    // Captures the logger's output in memory. The `data` listener also keeps the stream flowing,
    // so its buffer does not fill up.
    const sink = new PassThrough();
    sink.on('data', (chunk: Buffer) => (log += chunk.toString()));
    // `frameworkErrors` has to be given when the server is built: a badly encoded address is
    // refused before routing and does not reach the handler set by `registerErrorAnswers`.
    app = Fastify({ loggerInstance: createLogger({ level: 'error', stream: sink }), frameworkErrors });
    registerErrorAnswers(app);
    app.get('/api/test/taken', async () => {
      throw new ApiError(409, 'name_taken', 'That name is already taken.');
    });
    app.get('/api/test/tries', async () => {
      throw new ApiError(400, 'wrong_code', 'The code is not right. 2 tries left.', { triesLeft: 2 });
    });
    app.get('/api/test/changed', async () => {
      throw new ApiError(503, 'object_changed', 'The object changed while it was read. Please try again.');
    });
    // A plain `Error` has no `statusCode`, so `statusOf` falls back to 500 and the message goes to
    // the log only.
    app.get('/api/test/crash', async () => {
      throw new Error('database password rejected');
    });
    // The parse of `{}` always fails. A zod error carries no `statusCode` either, so it counts as
    // a server fault and not as a 400 blamed on the client.
    app.get('/api/test/unchecked', async () => z.object({ secretField: z.string() }).parse({}));
    // Names a video type before failing; the table still expects the error to leave as JSON.
    app.get('/api/test/file', async (_request, reply) => {
      reply.type('video/mp4');
      throw new ApiError(404, 'not_found', 'There is no such object.');
    });
    // Two separate refusals are set up here. `{"other":1}` is 11 bytes, fits the limit and fails
    // the schema for want of `name`; `tooLong` is 111 bytes and is stopped by the limit of 64
    // before any validation.
    app.post(
      '/api/test/echo',
      {
        bodyLimit: 64,
        schema: { body: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } } },
      },
      async (request) => request.body,
    );
    app.register(webApp, { webDir: root });
    // Port 0 lets the system pick a free port, so the address can be read only after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });

  after(async () => {
    // Close the server before removing the folder it serves from.
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  const json = (text: string): Sent => ({ type: 'application/json', text });
  const taken = { code: 'name_taken', message: 'That name is already taken.' };
  const tries = { code: 'wrong_code', message: 'The code is not right. 2 tries left.', triesLeft: 2 };
  // A 503 that keeps its own message: `answerError` tests for `ApiError` before it looks at the
  // status, so the rule that hides 5xx details does not apply.
  const changed = { code: 'object_changed', message: 'The object changed while it was read. Please try again.' };
  const noObject = { code: 'not_found', message: 'There is no such object.' };
  // The request asks for `/api/nope?x=1`, but the message names the path alone because `pathOf`
  // cuts the query off.
  const noRoute = { code: 'not_found', message: 'Nothing answers GET /api/nope.' };
  const badUrl = { code: 'bad_request', message: 'The address or request is not valid.' };
  // Not the same text as `badUrl`: `%00` decodes without error, so this request gets past the
  // framework's check and is refused later.
  const noFile = { code: 'bad_request', message: 'The address is not valid.' };
  const tooLong = json(`{"name":"${'x'.repeat(100)}"}`);
  const csv: Sent = { type: 'text/csv', text: 'a,b' };
  // [what, request, body sent, status, the body answered exactly, or its code alone]
  const cases: Array<[string, string, Sent | undefined, number, object | string]> = [
    ['an ApiError keeps its status, code and message', 'GET /api/test/taken', undefined, 409, taken],
    ['an ApiError sends its details beside them', 'GET /api/test/tries', undefined, 400, tries],
    ['an ApiError of the 5xx range is meant for the client too', 'GET /api/test/changed', undefined, 503, changed],
    ['an ApiError after the route named another type', 'GET /api/test/file', undefined, 404, noObject],
    ['an unknown failure is a 500 without its details', 'GET /api/test/crash', undefined, 500, INTERNAL],
    ['an unchecked validation failure is a fault here', 'GET /api/test/unchecked', undefined, 500, INTERNAL],
    ['a body the route schema refuses', 'POST /api/test/echo', json('{"other":1}'), 400, 'bad_request'],
    ['malformed JSON', 'POST /api/test/echo', json('{"oops"'), 400, 'bad_request'],
    ['a body over the limit', 'POST /api/test/echo', tooLong, 413, 'payload_too_large'],
    ['an unsupported body type', 'POST /api/test/echo', csv, 415, 'unsupported_media_type'],
    ['an unknown API route', 'GET /api/nope?x=1', undefined, 404, noRoute],
    ['an unknown method on the API', 'DELETE /api/test/taken', undefined, 404, 'not_found'],
    ['a badly encoded address', 'GET /%E0%A4%A', undefined, 400, badUrl],
    ['an address that cannot name a file', 'GET /a%00b', undefined, 400, noFile],
  ];
  for (const [what, request, body, status, expected] of cases) {
    test(what, async () => {
      // Relies on exactly one space in the request text, between method and path.
      const [method, url] = request.split(' ') as [string, string];
      const answer = await send(base, method, url, body);
      assert.equal(answer.status, status);
      assert.equal(answer.type, 'application/json; charset=utf-8');
      const parsed = JSON.parse(answer.body) as { code: string; message: unknown };
      // Messages raised by Fastify are its own wording, so only the code and the exact set of keys
      // are fixed. The keys are sorted because their order does not matter.
      if (typeof expected === 'string') {
        assert.deepEqual(Object.keys(parsed).sort(), ['code', 'message']);
        assert.equal(parsed.code, expected);
        assert.equal(typeof parsed.message, 'string');
      } else {
        assert.deepEqual(parsed, expected);
      }
    });
  }

  test('the details of a fault stay in the log', async () => {
    const answer = await send(base, 'GET', '/api/test/crash');
    // Looks for the error's text, this file's name and anything shaped like a stack frame, such as
    // `at run:12`.
    assert.doesNotMatch(answer.body, /password|errorAnswers\.test\.ts|\bat\b.*:\d+/);
    assert.match(log, /database password rejected/);
    assert.match(log, /errorAnswers\.test\.ts/, 'the stack is logged');
    const unchecked = await send(base, 'GET', '/api/test/unchecked');
    // A zod failure names the field it missed, which would tell a client about the server's
    // internal data.
    assert.doesNotMatch(unchecked.body, /secretField/);
  });
});
