// The cloud socket at /api/tree: one WebSocket per app carrying the tree and document
// databases. Each connection keeps its own session, subscriptions and requests in flight.
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type {} from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { decodeJwt } from 'jose';
import { z } from 'zod';
import { TreeError } from '@velmora/protocol';
import type { DocumentFeed } from '../documents/index.ts';
import { ApiError, type SessionChecker } from '../http/index.ts';
import type { Json } from '../json.ts';
import type { StoredDocument } from '../storage/types.ts';
import type { ListenerEvent, ListenerHandle } from './listeners.ts';
import { Budget, madeInSteps, stringifyInSteps } from './reads.ts';
import type { TreeService } from './service.ts';
import type { TreeAuth } from './types.ts';

export const TREE_SOCKET_PATH = '/api/tree';
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
export const HEARTBEAT_MS = 25_000;
export const MAX_SUBSCRIPTIONS = 1000;
export const MAX_PENDING_REQUESTS = 64;
/** Unsent output a connection may pile up before it is closed as too slow a reader. */
export const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/** Close code for a client that does not read what it is sent. */
export const CLOSE_TOO_SLOW = 4008;
/**
 * Close code for a connection whose session ended: its token expired or the session was signed
 * out. The client gets a fresh token (a refresh) before it connects again, or stays a visitor.
 */
export const CLOSE_SESSION_ENDED = 4001;
/** setTimeout takes at most this many milliseconds. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Sign-outs as the storage knows them, from every cloud process on the database. */
export interface TreeSocketSessions {
  /** Told of each session signed out, once it has committed. */
  onSignOut(listener: (sessionId: string) => void): () => void;
  /** Those of these sessions that are signed out. */
  revokedAmong(sessionIds: readonly string[]): Promise<string[]>;
}

export interface TreeSocketOptions {
  service: TreeService;
  documents: Pick<DocumentFeed, 'get' | 'query' | 'listen'>;
  /** Checks the token of each `auth` request, as the HTTP routes check theirs. */
  sessionChecker: SessionChecker;
  heartbeatMs?: number;
  maxSubscriptions?: number;
  maxPendingRequests?: number;
  maxBufferedBytes?: number;
  /** Sign-outs; without it only a token's expiry ends a session on an open connection. */
  sessions?: TreeSocketSessions;
  /** The clock that token expiry is judged by; the system clock unless given. */
  now?: () => number;
}

/** What the server holds of the socket: `resync` looks for sign-outs it may not have heard of. */
export interface TreeSocketHandle {
  resync(): Promise<void>;
}

// One schema per request; `value`, `values` and `query` are checked by the tree service, which
// walks them with a depth limit.
const present = z.custom<Json>((value) => value !== undefined, { message: 'is missing' });
const path = z.string();
const requestSchemas = {
  auth: z.object({ token: z.string().max(8192) }),
  unauth: z.object({}),
  get: z.object({ path, query: z.unknown().optional() }),
  set: z.object({ path, value: present }),
  update: z.object({ path, values: present }),
  push: z.object({ path, value: present }),
  transaction: z.object({ path, hash: z.string().max(128), value: present }),
  remove: z.object({ path }),
  listen: z.object({ path, kind: z.enum(['value', 'child']), query: z.unknown().optional() }),
  unlisten: z.object({ sub: z.number().int().positive() }),
  docGet: z.object({ collection: z.string(), docId: z.string() }),
  // The document feed checks the query fields itself.
  docQuery: z.object({ collection: z.string() }).passthrough(),
  docListen: z.object({ collection: z.string(), docId: z.string() }),
  ping: z.object({}),
} as const;

type Op = keyof typeof requestSchemas;
type RequestOf<K extends Op> = z.infer<(typeof requestSchemas)[K]>;

const envelopeSchema = z
  .object({ id: z.number().int().positive().max(Number.MAX_SAFE_INTEGER), op: z.string() })
  .passthrough();

interface Subscription {
  close(): void;
  /** Tree listeners follow the connection's session. */
  tree?: ListenerHandle;
  /** Events wait here until the `listen` answer has gone out. */
  buffer: OutFrame[] | null;
}

/** A frame to send: as an object, as its text, or as its text still being made. */
type OutFrame = object | string | Promise<string>;

/** Sockets whose failure is logged already: a client that breaks the protocol is logged once. */
const loggedSockets = new WeakSet<WebSocket>();

/**
 * The websocket plugin's handler of a socket's errors. A frame over the size limit, another
 * broken frame or a dropped connection is the client's doing: one warning without a stack, so a
 * visitor cannot flood the log. Anything else is a fault here and is logged in full. The socket
 * is closed either way.
 */
export function treeSocketErrorHandler(error: Error, socket: WebSocket, request: FastifyRequest): void {
  const code = (error as { code?: unknown }).code;
  if (!loggedSockets.has(socket)) {
    loggedSockets.add(socket);
    if (typeof code === 'string' && (code.startsWith('WS_ERR_') || code.startsWith('E'))) {
      request.log.warn({ code, reason: error.message }, 'tree socket closed: the client broke the protocol');
    } else {
      request.log.error({ err: error }, 'tree socket failed');
    }
  }
  socket.terminate();
}

/** The open connections by the session they speak for, so a sign-out reaches them. */
class SessionRegistry {
  readonly #bySession = new Map<string, Set<Connection>>();
  readonly #sessions: TreeSocketSessions | undefined;

  constructor(sessions: TreeSocketSessions | undefined) {
    this.#sessions = sessions;
  }

  add(sessionId: string, connection: Connection): void {
    let set = this.#bySession.get(sessionId);
    if (set === undefined) this.#bySession.set(sessionId, (set = new Set()));
    set.add(connection);
  }

  remove(sessionId: string, connection: Connection): void {
    const set = this.#bySession.get(sessionId);
    set?.delete(connection);
    if (set?.size === 0) this.#bySession.delete(sessionId);
  }

  signedOut(sessionId: string): void {
    for (const connection of [...(this.#bySession.get(sessionId) ?? [])]) connection.signedOut(sessionId);
  }

  /** Asks the storage about every session held here, for sign-outs announced while it was not heard. */
  async resync(): Promise<void> {
    if (this.#sessions === undefined || this.#bySession.size === 0) return;
    for (const sessionId of await this.#sessions.revokedAmong([...this.#bySession.keys()])) this.signedOut(sessionId);
  }
}

/**
 * Registers the socket route on `app` (the websocket plugin must be registered already). The
 * sign-out listener is removed when `app` closes.
 */
export function registerTreeSocket(app: FastifyInstance, options: TreeSocketOptions): TreeSocketHandle {
  const registry = new SessionRegistry(options.sessions);
  const stop = options.sessions?.onSignOut((sessionId) => registry.signedOut(sessionId));
  if (stop !== undefined) app.addHook('onClose', async () => stop());
  app.route({
    method: 'GET',
    url: TREE_SOCKET_PATH,
    handler: async () => {
      throw new ApiError(426, 'upgrade_required', 'This address speaks WebSocket only.');
    },
    wsHandler: (socket, request) => {
      new Connection(socket, options, registry, request.log);
    },
  });
  return { resync: () => registry.resync() };
}

/** The session behind a signed-in connection. */
interface SessionState {
  id: string;
  expiresAt: number;
}

class Connection {
  readonly #socket: WebSocket;
  readonly #options: TreeSocketOptions;
  readonly #registry: SessionRegistry;
  readonly #log: FastifyBaseLogger;
  readonly #now: () => number;
  #auth: TreeAuth = null;
  #session: SessionState | null = null;
  /** A session an `auth` is checking; a sign-out of it while checked fails that `auth`. */
  #joining: { id: string; signedOut: boolean } | null = null;
  #expiry: NodeJS.Timeout | undefined;
  /** Set while frames wait for a large one before them; `#waiting` counts them. */
  #sending: Promise<void> | null = null;
  #waiting = 0;
  /** Requests queue behind the last `auth`/`unauth`, so each runs with the session sent before it. */
  #gate: Promise<void> = Promise.resolve();
  readonly #pending = new Set<number>();
  readonly #subs = new Map<number, Subscription>();
  #nextSub = 1;
  #reservedSubs = 0;
  #closed = false;
  readonly #heartbeat: NodeJS.Timeout;

  constructor(socket: WebSocket, options: TreeSocketOptions, registry: SessionRegistry, log: FastifyBaseLogger) {
    this.#socket = socket;
    this.#options = options;
    this.#registry = registry;
    this.#log = log;
    this.#now = options.now ?? Date.now;
    socket.on('message', (data, isBinary) => {
      try {
        this.#frame(data, isBinary);
      } catch (error) {
        // A fault here must not reach ws (it would end the process); the client gets a plain answer.
        this.#log.error({ err: error }, 'tree socket frame failed');
        this.#send(failure(undefined, 'internal', 'Something went wrong on our side. Please try again.'));
      }
    });
    socket.on('close', () => this.#close());
    socket.on('error', (error) => this.#log.debug({ err: error }, 'tree socket error'));
    this.#heartbeat = setInterval(
      () => this.#send({ event: 'heartbeat', at: Date.now() }),
      options.heartbeatMs ?? HEARTBEAT_MS,
    );
    this.#heartbeat.unref();
  }

  #frame(data: unknown, isBinary: boolean): void {
    if (this.#closed) return;
    if (isBinary) return this.#send(failure(undefined, 'bad_request', 'Frames must be JSON text.'));
    let message: unknown;
    try {
      message = JSON.parse(textOf(data));
    } catch {
      return this.#send(failure(undefined, 'bad_request', 'The frame is not JSON.'));
    }
    const envelope = envelopeSchema.safeParse(message);
    if (!envelope.success) {
      const hasId = typeof message === 'object' && message !== null && 'id' in message;
      if (!hasId || !envelopeSchema.shape.id.safeParse((message as { id: unknown }).id).success) {
        return this.#send(failure(undefined, 'bad_request', 'A request needs an "id": a positive whole number.'));
      }
      return this.#send(failure((message as { id: number }).id, 'bad_request', 'A request needs an "op" text.'));
    }
    const { id, op } = envelope.data;
    if (!Object.hasOwn(requestSchemas, op)) {
      return this.#send(failure(id, 'bad_request', `Unknown op "${op.slice(0, 40)}".`));
    }
    if (this.#pending.has(id)) {
      return this.#send(failure(id, 'bad_request', `Request ${id} is still running; ids must be unique.`));
    }
    const maxPending = this.#options.maxPendingRequests ?? MAX_PENDING_REQUESTS;
    if (this.#pending.size >= maxPending) {
      return this.#send(failure(id, 'rate_limited', `At most ${maxPending} requests may wait for an answer at once.`));
    }
    const parsed = requestSchemas[op as Op].safeParse(message);
    if (!parsed.success) return this.#send(failure(id, 'bad_request', zodMessage(op, parsed.error)));

    this.#pending.add(id);
    const request = parsed.data;
    let run: Promise<unknown>;
    if (op === 'auth' || op === 'unauth') {
      run = this.#gate.then(() => (op === 'auth' ? this.#signIn(request as RequestOf<'auth'>) : this.#signOut()));
      this.#gate = run.then(noop, noop);
    } else {
      run = this.#gate.then(() => this.#run(op as Op, request, id));
    }
    run.then(
      (result) => {
        this.#pending.delete(id);
        this.#send({ id, ok: true, result });
        this.#release(result);
      },
      (error: unknown) => {
        this.#pending.delete(id);
        this.#send(this.#errorFrame(id, op, error));
      },
    );
  }

  async #run(op: Op, request: unknown, id: number): Promise<object> {
    // A request that waited behind an `auth` may find the session over, or the connection closed.
    if (this.#session !== null && this.#now() >= this.#session.expiresAt) this.#endSession('session expired');
    if (this.#closed) throw new TreeError('unauthenticated', 'The session of this connection has ended.');
    const tree = this.#options.service;
    const auth = this.#auth;
    switch (op) {
      case 'get': {
        const r = request as RequestOf<'get'>;
        return tree.get(auth, r.path, r.query);
      }
      case 'set': {
        const r = request as RequestOf<'set'>;
        await tree.set(auth, r.path, r.value);
        return {};
      }
      case 'update': {
        const r = request as RequestOf<'update'>;
        await tree.update(auth, r.path, r.values);
        return {};
      }
      case 'push': {
        const r = request as RequestOf<'push'>;
        return { key: await tree.push(auth, r.path, r.value) };
      }
      case 'transaction': {
        const r = request as RequestOf<'transaction'>;
        return tree.transaction(auth, r.path, r.hash, r.value);
      }
      case 'remove': {
        await tree.remove(auth, (request as RequestOf<'remove'>).path);
        return {};
      }
      case 'listen':
        return this.#listen(request as RequestOf<'listen'>);
      case 'unlisten': {
        const sub = (request as RequestOf<'unlisten'>).sub;
        this.#subs.get(sub)?.close();
        this.#subs.delete(sub);
        return {};
      }
      case 'docGet': {
        const r = request as RequestOf<'docGet'>;
        return { doc: docFrame(await this.#options.documents.get(r.collection, r.docId)) };
      }
      case 'docQuery': {
        const r = request as RequestOf<'docQuery'>;
        const docs = await this.#options.documents.query(r.collection, r);
        return { docs: docs.map(docFrame) };
      }
      case 'docListen':
        return this.#docListen(request as RequestOf<'docListen'>);
      case 'ping':
        return { at: Date.now() };
      default:
        throw new TreeError('bad_request', `Unknown op "${String(op)}" (request ${id}).`);
    }
  }

  async #signIn(request: RequestOf<'auth'>): Promise<object> {
    // Held under its session before the token's sign-out is checked, so a sign-out committed
    // after that check still reaches this connection.
    const claimed = claimedSession(request.token);
    const joining = claimed === null ? null : { id: claimed, signedOut: false };
    if (joining !== null) this.#registry.add(joining.id, this);
    this.#joining = joining;
    try {
      const sessions = this.#options.sessionChecker;
      const identity = await sessions.check(request.token);
      if (identity === null || identity.sessionId !== joining?.id || identity.expiresAt <= this.#now()) {
        throw new TreeError('unauthenticated', 'The session token is not valid or has expired.');
      }
      const uid = await sessions.uidOf(identity);
      if (joining.signedOut || this.#closed) throw new TreeError('unauthenticated', 'This session was signed out.');
      this.#joining = null;
      this.#setSession({ id: identity.sessionId, expiresAt: identity.expiresAt });
      this.#setAuth({ uid, phone: identity.phone });
      return { uid, phone: identity.phone };
    } catch (error) {
      if (joining !== null && this.#session?.id !== joining.id) this.#registry.remove(joining.id, this);
      throw error;
    } finally {
      if (this.#joining === joining) this.#joining = null;
    }
  }

  async #signOut(): Promise<object> {
    this.#setSession(null);
    this.#setAuth(null);
    return {};
  }

  /** Told by the registry that a session of this connection was signed out. */
  signedOut(sessionId: string): void {
    if (this.#joining?.id === sessionId) this.#joining.signedOut = true;
    if (this.#session?.id === sessionId) this.#endSession('signed out');
  }

  /** Follows a new session (or none): the registry knows it and its expiry ends it. */
  #setSession(session: SessionState | null): void {
    const previous = this.#session;
    if (previous !== null && previous.id !== session?.id) this.#registry.remove(previous.id, this);
    this.#session = session;
    clearTimeout(this.#expiry);
    this.#expiry = undefined;
    if (session !== null) this.#expireAt(session);
  }

  #expireAt(session: SessionState): void {
    const wait = session.expiresAt - this.#now();
    if (wait <= 0) return this.#endSession('session expired');
    this.#expiry = setTimeout(
      () => (wait > MAX_TIMER_MS ? this.#expireAt(session) : this.#endSession('session expired')),
      Math.min(wait, MAX_TIMER_MS),
    );
    this.#expiry.unref();
  }

  /** Closes the connection: nothing of the ended session may be read or written on it any more. */
  #endSession(reason: string): void {
    if (this.#closed) return;
    this.#log.debug({ reason }, 'tree socket session ended');
    this.#socket.close(CLOSE_SESSION_ENDED, reason);
    this.#close();
  }

  #setAuth(auth: TreeAuth): void {
    this.#auth = auth;
    for (const sub of this.#subs.values()) sub.tree?.setAuth(auth);
  }

  /** Reserves a subscription number, or refuses when the connection holds its maximum. */
  #reserve(): number {
    const max = this.#options.maxSubscriptions ?? MAX_SUBSCRIPTIONS;
    if (this.#subs.size + this.#reservedSubs >= max) {
      throw new TreeError('too_large', `A connection holds at most ${max} subscriptions.`);
    }
    return this.#nextSub++;
  }

  async #listen(request: RequestOf<'listen'>): Promise<object> {
    const sub = this.#reserve();
    this.#reservedSubs++;
    const entry: Subscription = { close: noop, buffer: [] };
    try {
      const handle = await this.#options.service.listen({
        auth: this.#auth,
        path: request.path,
        kind: request.kind,
        query: request.query,
        sink: (event) => this.#subEvent(sub, entry, treeEventFrame(sub, event), event.type === 'revoked'),
      });
      entry.tree = handle;
      entry.close = () => handle.close();
    } finally {
      this.#reservedSubs--;
    }
    if (this.#closed) {
      entry.close();
    } else if (
      !entry.buffer?.some((frame) => typeof frame === 'object' && (frame as { event?: string }).event === 'revoked')
    ) {
      this.#subs.set(sub, entry);
    }
    return new SubAnswer(sub, entry);
  }

  async #docListen(request: RequestOf<'docListen'>): Promise<object> {
    const sub = this.#reserve();
    const entry: Subscription = { close: noop, buffer: [] };
    entry.close = this.#options.documents.listen(request.collection, request.docId, (doc) =>
      this.#subEvent(sub, entry, { event: 'doc', sub, doc: docFrame(doc) }, false),
    );
    if (this.#closed) entry.close();
    else this.#subs.set(sub, entry);
    return new SubAnswer(sub, entry);
  }

  #subEvent(sub: number, entry: Subscription, frame: OutFrame, ends: boolean): void {
    if (ends) this.#subs.delete(sub);
    if (entry.buffer !== null) entry.buffer.push(frame);
    else this.#send(frame);
  }

  /** After a `listen` answer: the events that waited for it go out. */
  #release(result: unknown): void {
    if (!(result instanceof SubAnswer)) return;
    const buffered = result.entry.buffer ?? [];
    result.entry.buffer = null;
    for (const frame of buffered) this.#send(frame);
  }

  #errorFrame(id: number, op: string, error: unknown): object {
    const code = (error as { code?: unknown } | null)?.code;
    if ((error instanceof TreeError || (error as Error | null)?.name === 'DocumentError') && typeof code === 'string') {
      return failure(id, code, (error as Error).message);
    }
    this.#log.error({ err: error, op }, 'tree request failed');
    return failure(id, 'internal', 'Something went wrong on our side. Please try again.');
  }

  /**
   * Sends a frame. One carrying a large value is turned into text a step at a time; frames sent
   * meanwhile wait behind it, so every frame goes out in the order it was sent.
   */
  #send(frame: OutFrame): void {
    if (this.#closed || this.#socket.readyState !== this.#socket.OPEN) return;
    let text: string | Promise<string>;
    if (typeof frame === 'string' || frame instanceof Promise) text = frame;
    else {
      const large = largeValueOf(frame);
      text = large === undefined ? JSON.stringify(frame) : frameText(frame, large);
    }
    if (typeof text === 'string' && this.#sending === null) return this.#write(text);
    this.#waiting++;
    this.#sending = (this.#sending ?? Promise.resolve())
      .then(async () => this.#write(await text))
      .catch((error: unknown) => this.#log.error({ err: error }, 'tree socket: a frame could not be sent'))
      .finally(() => {
        if (--this.#waiting === 0) this.#sending = null;
      });
  }

  #write(text: string): void {
    if (this.#closed || this.#socket.readyState !== this.#socket.OPEN) return;
    const max = this.#options.maxBufferedBytes ?? MAX_BUFFERED_BYTES;
    if (this.#socket.bufferedAmount > max) {
      this.#log.warn('closing a tree socket that does not read its events');
      this.#socket.close(CLOSE_TOO_SLOW, 'too slow');
      this.#close();
      return;
    }
    this.#socket.send(text);
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    clearInterval(this.#heartbeat);
    clearTimeout(this.#expiry);
    if (this.#session !== null) this.#registry.remove(this.#session.id, this);
    if (this.#joining !== null) this.#registry.remove(this.#joining.id, this);
    for (const sub of this.#subs.values()) sub.close();
    this.#subs.clear();
  }
}

/** The answer of `listen` / `docListen`; it carries its subscription so buffered events follow it. */
class SubAnswer {
  readonly sub: number;
  readonly entry: Subscription;

  constructor(sub: number, entry: Subscription) {
    this.sub = sub;
    this.entry = entry;
  }

  toJSON(): object {
    return { sub: this.sub };
  }
}

/**
 * The frame of a listener's event: the text `JSON.stringify` makes of `{ event, sub, key?, value }`,
 * put together around the value's text, which is made once for all the listeners it goes to.
 */
function treeEventFrame(sub: number, event: ListenerEvent): OutFrame {
  if (event.type === 'revoked') return { event: 'revoked', sub, error: event.error };
  const head =
    event.type === 'value'
      ? `{"event":"value","sub":${sub},"value":`
      : `{"event":"${event.type}","sub":${sub},"key":${JSON.stringify(event.key)},"value":`;
  if (madeInSteps(event.value)) {
    const text = event.json.textInSteps().then((value) => `${head}${value}}`);
    // A frame dropped unsent (the connection closed) must not leave its failure unhandled.
    text.catch(noop);
    return text;
  }
  return `${head}${event.json.text()}}`;
}

/** Stands for the value in a frame while the rest of it is turned into text; no key can hold it. */
const VALUE_MARK = '\u0000/value';
const VALUE_MARK_JSON = JSON.stringify(VALUE_MARK);

/** The value of an event or of a read's answer when it is too large to turn into text at once. */
function largeValueOf(frame: object): Json | undefined {
  const holder = valueHolder(frame);
  return holder !== undefined && madeInSteps(holder.value) ? holder.value : undefined;
}

function valueHolder(frame: object): { value: Json } | undefined {
  const result = (frame as { result?: unknown }).result;
  const holder = typeof result === 'object' && result !== null ? result : frame;
  return 'value' in holder ? (holder as { value: Json }) : undefined;
}

/** The frame's text with its large value written in steps. */
async function frameText(frame: object, value: Json): Promise<string> {
  const holder = valueHolder(frame)!;
  holder.value = VALUE_MARK;
  const outline = JSON.stringify(frame);
  holder.value = value;
  const at = outline.indexOf(VALUE_MARK_JSON);
  const text = await stringifyInSteps(value, new Budget());
  return outline.slice(0, at) + text + outline.slice(at + VALUE_MARK_JSON.length);
}

/** The session id a token names, unchecked (it is checked before the session is used); null if none. */
function claimedSession(token: string): string | null {
  try {
    const sid = decodeJwt(token).sid;
    return typeof sid === 'string' ? sid : null;
  } catch {
    return null;
  }
}

const docFrame = (doc: StoredDocument | null) => (doc === null ? null : { id: doc.id, data: doc.data });

function failure(id: number | undefined, code: string, message: string): object {
  return id === undefined ? { ok: false, error: { code, message } } : { id, ok: false, error: { code, message } };
}

function zodMessage(op: string, error: z.ZodError): string {
  const issue = error.issues[0];
  if (issue === undefined) return `The ${op} request is not valid.`;
  const field = issue.path.join('.');
  const what = issue.code === 'invalid_type' && issue.received === 'undefined' ? 'it is missing' : issue.message;
  return field === ''
    ? `The ${op} request is not valid: ${what}.`
    : `The field "${field}" of ${op} is not valid: ${what}.`;
}

function textOf(data: unknown): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data as Buffer[]).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

const noop = (): void => {};
