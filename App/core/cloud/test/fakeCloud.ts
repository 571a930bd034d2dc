// An in-memory cloud speaking the socket protocol, with sockets that deliver frames on later
// microtasks, like a network would. Tests drive its connectivity and read what it received.
// Values are kept in the protocol's stored form (null removes, empty maps vanish, maps keyed
// 0..n-1 read back as lists), by the protocol's own code.
import {
  canonicalJson,
  isMap,
  normalize,
  parseQuery,
  queryResult,
  replaceAt,
  sameJson,
  TreeError,
  valueAt,
  type Json,
  type JsonMap,
} from '@velmora/protocol';
import type { SocketLike } from '../CloudConnection';

/**
 * A request as parsed from JSON. Nothing checks its shape, so `run` converts each field it uses;
 * `id` is echoed in the answer so the app can match the two.
 */
interface Frame {
  id?: number;
  op?: string;
  [field: string]: unknown;
}

/**
 * What one listen needs to work out its next event: `path` (and perhaps `query`) for the tree
 * kinds, `collection` and `docId` for `doc`.
 */
interface ServerSub {
  kind: 'value' | 'child' | 'doc';
  path?: string[];
  query?: { orderByChild: string; equalTo?: Json };
  collection?: string;
  docId?: string;
  /**
   * What was last sent. Undefined means nothing yet, while null is a sent "absent", so a listen on
   * an empty path still gets its first event.
   */
  last: Json | undefined;
}

interface ServerConnection {
  socket: FakeSocket;
  session: { uid: string | null; phone: string | null } | null;
  subs: Map<number, ServerSub>;
  /**
   * Counts up per connection and is not lowered by an unlisten, so a late event cannot be taken
   * for one of a newer subscription.
   */
  nextSub: number;
}

/**
 * Runs `fn` on a microtask: callers finish their own step first, and frames queued one after
 * another arrive in that order.
 */
const later = (fn: () => void) => void Promise.resolve().then(fn);

/** The stored form of a value from a frame. */
const norm = (value: unknown): Json => normalize((value ?? null) as Json);

/**
 * Empty parts are dropped, so `/users/u2/` and `users/u2` give the same keys, and a missing path
 * gives [], the root.
 */
const split = (path: unknown) =>
  String(path ?? '')
    .split('/')
    .filter((k) => k !== '');

const read = valueAt;

const write = (tree: Json, keys: string[], value: Json): Json => replaceAt(tree, keys, value);

/**
 * A short text that changes with the value, for the check in `transaction`. Math.imul keeps the
 * product to 32 bits and `>>> 0` makes it unsigned, so the hex has no minus sign. An absent value
 * has the fixed text `absent`.
 */
export function hashOf(value: Json): string {
  if (value === null) return 'absent';
  const text = canonicalJson(value);
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return `h${h.toString(16)}-${text.length}`;
}

/**
 * Undefined equals only undefined, so "nothing sent yet" is kept apart from null.
 */
const same = (a: Json | undefined, b: Json | undefined) =>
  a === undefined || b === undefined ? a === b : sameJson(a, b);

const queried = (value: Json, query: ServerSub['query']): Json =>
  query ? queryResult(value, parseQuery(query)) : value;

/**
 * While connecting, `isOpen` and `isClosed` are both false. Once `isClosed` is set, `close` and
 * `drop` do nothing more, so a socket reports its end once.
 */
export class FakeSocket implements SocketLike {
  onopen: ((event?: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event?: unknown) => void) | null = null;
  onerror: ((event?: unknown) => void) | null = null;
  isOpen = false;
  isClosed = false;

  constructor(
    private readonly cloud: FakeCloud,
    readonly url: string,
  ) {}

  /**
   * Throws at once unless open. A frame still on its way when the socket ends is ignored by
   * `receive`, because the connection has been forgotten by then.
   */
  send(data: string): void {
    if (!this.isOpen) throw new Error('The socket is not open');
    later(() => this.cloud.receive(this, data));
  }

  /**
   * The app's own close: `onclose` follows on a later microtask, whereas `drop` calls it before
   * returning.
   */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.isOpen = false;
    this.cloud.forget(this);
    later(() => this.onclose?.());
  }

  /** The cloud side: sends a frame to the app. */
  deliver(frame: unknown): void {
    if (!this.isOpen) return;
    // The text is made now, so later changes to the frame's objects don't reach the app. A string
    // goes out as it is, which lets a test send text that is not JSON.
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    // The socket may end before this runs; the second check of `isOpen` then loses the frame.
    later(() => {
      if (this.isOpen) this.onmessage?.({ data: text });
    });
  }

  /** The cloud side: opens the socket. */
  accept(): void {
    this.isOpen = true;
    this.onopen?.();
  }

  /** The cloud side (or the network): ends the socket, with a close code and reason when given. */
  drop(code?: number, reason?: string): void {
    if (this.isClosed) return;
    // Read before the flags change: only a socket that never opened reports `onerror`, and it does
    // so ahead of `onclose`.
    const wasOpen = this.isOpen;
    this.isClosed = true;
    this.isOpen = false;
    this.cloud.forget(this);
    if (!wasOpen) this.onerror?.();
    this.onclose?.(code === undefined ? undefined : { code, reason: reason ?? '' });
  }
}

/**
 * A request goes from `receive` through `handle` to `run`, which answers it and then sends events
 * to the subscriptions whose value changed. The tree and documents outlive connections; sessions
 * and subscriptions end with their socket.
 */
export class FakeCloud {
  tree: Json = null;
  docs = new Map<string, Map<string, JsonMap>>();
  /** Session tokens the cloud accepts. */
  tokens: Record<string, { uid: string | null; phone: string | null }> = {};
  /** When false, new sockets fail to open. */
  accepting = true;
  /** When false, requests are kept in `inbox` for the test to answer. */
  autoAnswer = true;
  /**
   * Entries stay here until the test removes them; `answer` and `process` don't take them out.
   */
  inbox: { socket: FakeSocket; frame: Frame }[] = [];
  /** Every request received, in order, with the number of the connection it came on. */
  received: { connection: number; frame: Frame }[] = [];
  /**
   * Holds closed sockets too: a socket's index here is the connection number in `received`, so
   * removing one would shift the others.
   */
  sockets: FakeSocket[] = [];
  /** Answers a write with permission_denied when this returns true for its path. */
  denyWrite: (path: string, op: string) => boolean = () => false;
  /** Answers a read or listen with permission_denied when this returns true. */
  denyRead: (path: string, session: ServerConnection['session']) => boolean = () => false;
  /** Runs before a transaction is checked, e.g. to let another client write first. */
  beforeTransaction: (path: string) => void = () => undefined;

  private connections = new Map<FakeSocket, ServerConnection>();
  /**
   * Shared by all paths and padded with zeros (`push000001`, `push000002`), so pushed keys sort in
   * the order they were made.
   */
  private pushCount = 0;

  /** The socket factory to hand to the connection. */
  createSocket = (url: string): FakeSocket => {
    const socket = new FakeSocket(this, url);
    this.sockets.push(socket);
    // Opening waits a microtask so the caller can set its handlers first. `accepting` is read
    // then, not when the socket is created.
    later(() => {
      if (socket.isClosed) return;
      if (!this.accepting) {
        socket.drop();
        return;
      }
      // A new connection starts without a session or subscriptions, so after a reconnect the app
      // has to authenticate and listen again.
      this.connections.set(socket, { socket, session: null, subs: new Map(), nextSub: 1 });
      socket.accept();
    });
    return socket;
  };

  /** Open sockets. */
  get open(): FakeSocket[] {
    return this.sockets.filter((s) => s.isOpen);
  }

  /** The requests with this op, in order. */
  requests(op: string): Frame[] {
    return this.received.filter((r) => r.frame.op === op).map((r) => r.frame);
  }

  /** Live subscriptions over all connections. */
  get listenCount(): number {
    let n = 0;
    for (const c of this.connections.values()) n += c.subs.size;
    return n;
  }

  /** The paths listened to now over all connections, one entry per subscription. */
  get listenedPaths(): string[] {
    const paths: string[] = [];
    // Document subscriptions have no path and are left out, though `listenCount` counts them.
    for (const c of this.connections.values())
      for (const sub of c.subs.values()) if (sub.path) paths.push(sub.path.join('/'));
    return paths;
  }

  /** Ends every open socket, as a network loss would. */
  dropAll(): void {
    // `open` builds a new array, so sockets created by an `onclose` handler are not dropped in the
    // same pass.
    for (const socket of this.open) socket.drop();
  }

  heartbeat(at = 0): void {
    for (const socket of this.open) socket.deliver({ event: 'heartbeat', at });
  }

  /** A write by another client. */
  writeElsewhere(path: string, value: unknown): void {
    // Goes straight to the tree: no rule is asked and nothing is added to `received`.
    this.tree = write(this.tree, split(path), norm(value));
    this.afterTreeCommit();
  }

  value(path: string): Json {
    return read(this.tree, split(path));
  }

  /**
   * Keeps `data` itself, not a copy. Pass a new object for each change: one edited in place is
   * also what `last` refers to, so no event would be sent.
   */
  setDoc(collection: string, id: string, data: JsonMap | null): void {
    const docs = this.docs.get(collection) ?? new Map<string, JsonMap>();
    this.docs.set(collection, docs);
    if (data) docs.set(id, data);
    else docs.delete(id);
    this.afterDocCommit();
  }

  /** Answers a request kept in the inbox. */
  answer(entry: { socket: FakeSocket; frame: Frame }, answer: Record<string, unknown>): void {
    // Only sends the given answer; the request is not run, so the tree stays as it was.
    entry.socket.deliver({ id: entry.frame.id, ...answer });
  }

  /** Runs a request kept in the inbox as the cloud would. */
  process(entry: { socket: FakeSocket; frame: Frame }): void {
    this.handle(entry.socket, entry.frame);
  }

  forget(socket: FakeSocket): void {
    this.connections.delete(socket);
  }

  receive(socket: FakeSocket, data: string): void {
    if (!this.connections.has(socket)) return;
    let frame: Frame;
    try {
      frame = JSON.parse(data) as Frame;
    } catch {
      socket.deliver({ ok: false, error: { code: 'bad_request', message: 'not JSON' } });
      return;
    }
    // Recorded before the `autoAnswer` check, so requests held in the inbox are listed too.
    this.received.push({ connection: this.sockets.indexOf(socket), frame });
    if (!this.autoAnswer) {
      this.inbox.push({ socket, frame });
      return;
    }
    this.handle(socket, frame);
  }

  private handle(socket: FakeSocket, frame: Frame): void {
    try {
      this.run(socket, frame);
    } catch (failure) {
      // What the protocol refuses (a bad query) is answered as the cloud answers it.
      if (!(failure instanceof TreeError)) throw failure;
      socket.deliver({ id: frame.id, ok: false, error: { code: failure.code, message: failure.message } });
    }
  }

  /**
   * Answers go out before the events they cause, so the app knows a subscription's number before
   * its first event. A request processed after its socket ended finds no connection and does
   * nothing.
   */
  private run(socket: FakeSocket, frame: Frame): void {
    const conn = this.connections.get(socket);
    if (!conn) return;
    const ok = (result: unknown) => socket.deliver({ id: frame.id, ok: true, result });
    const fail = (code: string, message: string) =>
      socket.deliver({ id: frame.id, ok: false, error: { code, message } });
    const path = split(frame.path);
    const pathText = path.join('/');
    switch (frame.op) {
      case 'auth': {
        // An unknown token leaves the connection's earlier session in place.
        const session = this.tokens[String(frame.token)];
        if (!session) return fail('unauthenticated', 'The token is not valid');
        conn.session = session;
        return ok(session);
      }
      case 'unauth':
        // Cleared first, because `revokeDenied` asks `denyRead` with the session as it now is.
        conn.session = null;
        ok({});
        return this.revokeDenied(conn);
      case 'ping':
        return ok({ at: 0 });
      case 'get': {
        if (this.denyRead(pathText, conn.session))
          return fail('permission_denied', `Reading ${pathText} is not allowed`);
        const value = queried(read(this.tree, path), frame.query as ServerSub['query']);
        return ok({ value, hash: hashOf(value) });
      }
      case 'set':
      case 'remove':
      case 'push':
      case 'update': {
        if (this.denyWrite(pathText, frame.op)) return fail('permission_denied', `Writing ${pathText} is not allowed`);
        let result: Record<string, unknown> = {};
        if (frame.op === 'set') this.tree = write(this.tree, path, norm(frame.value));
        if (frame.op === 'remove') this.tree = write(this.tree, path, null);
        if (frame.op === 'push') {
          const key = `push${String(++this.pushCount).padStart(6, '0')}`;
          this.tree = write(this.tree, [...path, key], norm(frame.value));
          result = { key };
        }
        if (frame.op === 'update') {
          const values = (frame.values ?? {}) as Record<string, unknown>;
          // Every path is checked before the first write, so a refused update changes nothing.
          // Keys may be paths themselves, relative to the frame's path.
          for (const rel of Object.keys(values)) {
            if (this.denyWrite([...path, ...split(rel)].join('/'), 'update')) {
              return fail('permission_denied', `Writing ${rel} is not allowed`);
            }
          }
          for (const rel of Object.keys(values))
            this.tree = write(this.tree, [...path, ...split(rel)], norm(values[rel]));
        }
        ok(result);
        return this.afterTreeCommit();
      }
      case 'transaction': {
        // Must come before the value is read: a write made here changes the hash, and the
        // transaction is then found out of date.
        this.beforeTransaction(pathText);
        if (this.denyWrite(pathText, 'transaction'))
          return fail('permission_denied', `Writing ${pathText} is not allowed`);
        const current = read(this.tree, path);
        // A stale hash is a normal answer, not an error; it carries the current value and hash for
        // another try.
        if (hashOf(current) !== frame.hash) return ok({ committed: false, value: current, hash: hashOf(current) });
        this.tree = write(this.tree, path, norm(frame.value));
        // Hashed as stored, since `norm` may change what was sent: `{a: null}` leaves nothing, so
        // its hash is `absent`.
        const stored = read(this.tree, path);
        ok({ committed: true, hash: hashOf(stored) });
        return this.afterTreeCommit();
      }
      case 'listen': {
        if (this.denyRead(pathText, conn.session))
          return fail('permission_denied', `Reading ${pathText} is not allowed`);
        const kind = frame.kind === 'child' ? 'child' : 'value';
        const number = conn.nextSub++;
        const sub: ServerSub = { kind, path, query: frame.query as ServerSub['query'], last: undefined };
        conn.subs.set(number, sub);
        ok({ sub: number });
        return this.sendTreeEvents(conn, number, sub);
      }
      case 'docListen': {
        const number = conn.nextSub++;
        const sub: ServerSub = {
          kind: 'doc',
          collection: String(frame.collection),
          docId: String(frame.docId),
          last: undefined,
        };
        conn.subs.set(number, sub);
        ok({ sub: number });
        return this.sendDocEvent(conn, number, sub);
      }
      case 'unlisten':
        conn.subs.delete(Number(frame.sub));
        return ok({});
      case 'docGet':
        return ok({ doc: this.docOf(String(frame.collection), String(frame.docId)) });
      case 'docQuery':
        return ok({ docs: this.queryDocs(frame) });
      default:
        return fail('bad_request', `Unknown op ${String(frame.op)}`);
    }
  }

  private docOf(collection: string, id: string): { id: string; data: JsonMap } | null {
    const data = this.docs.get(collection)?.get(id);
    return data ? { id, data } : null;
  }

  /**
   * Pages run from newest to oldest: `startAfter` is exclusive and `endAt` inclusive. With
   * createdAt 30, 20 and 10, `startAfter` 30 and `endAt` 20 leave only 20. Either bound drops
   * documents without a numeric `createdAt`.
   */
  private queryDocs(frame: Frame): { id: string; data: JsonMap }[] {
    const docs = [...(this.docs.get(String(frame.collection))?.entries() ?? [])].map(([id, data]) => ({ id, data }));
    const where = (frame.where ?? []) as { field: string; op: string; value: Json }[];
    const field = (data: JsonMap, name: string) => read(data, name.split('.'));
    const createdAt = (d: { data: JsonMap }) => (typeof d.data.createdAt === 'number' ? d.data.createdAt : null);
    let found = docs.filter((d) =>
      where.every((c) =>
        c.op === '=='
          ? same(field(d.data, c.field), c.value)
          : (field(d.data, c.field) as Json[] | null)?.some?.((v) => same(v, c.value)),
      ),
    );
    if (typeof frame.startAfter === 'number')
      found = found.filter((d) => (createdAt(d) ?? Infinity) < (frame.startAfter as number));
    if (typeof frame.endAt === 'number')
      found = found.filter((d) => (createdAt(d) ?? -Infinity) >= (frame.endAt as number));
    // Documents without `createdAt` come last. Two of them subtract to NaN, which is falsy, so the
    // id decides, in descending order, as for equal times.
    found.sort((a, b) => (createdAt(b) ?? -Infinity) - (createdAt(a) ?? -Infinity) || (a.id < b.id ? 1 : -1));
    return typeof frame.limit === 'number' ? found.slice(0, frame.limit) : found;
  }

  private afterTreeCommit(): void {
    for (const conn of this.connections.values()) {
      for (const [number, sub] of conn.subs) if (sub.kind !== 'doc') this.sendTreeEvents(conn, number, sub);
    }
  }

  private afterDocCommit(): void {
    for (const conn of this.connections.values()) {
      for (const [number, sub] of conn.subs) if (sub.kind === 'doc') this.sendDocEvent(conn, number, sub);
    }
  }

  /**
   * Compares with `last` and sends only differences. For a child listen, going from `{a: 1, b: 2}`
   * to `{b: 3, c: 4}` sends removed a, changed b, added c; the first call sends an added event per
   * child.
   */
  private sendTreeEvents(conn: ServerConnection, number: number, sub: ServerSub): void {
    const value = queried(read(this.tree, sub.path!), sub.query);
    if (sub.last !== undefined && same(sub.last, value)) return;
    const before = sub.last;
    sub.last = value;
    if (sub.kind === 'value') {
      conn.socket.deliver({ event: 'value', sub: number, value });
      return;
    }
    const old: JsonMap = isMap(before) ? before : {};
    const now: JsonMap = isMap(value) ? value : {};
    for (const k of Object.keys(old)) {
      if (!(k in now)) conn.socket.deliver({ event: 'child_removed', sub: number, key: k, value: old[k] });
    }
    for (const k of Object.keys(now)) {
      if (!(k in old)) conn.socket.deliver({ event: 'child_added', sub: number, key: k, value: now[k] });
      else if (!same(old[k], now[k]))
        conn.socket.deliver({ event: 'child_changed', sub: number, key: k, value: now[k] });
    }
  }

  private sendDocEvent(conn: ServerConnection, number: number, sub: ServerSub): void {
    const doc = this.docOf(sub.collection!, sub.docId!);
    const value = doc as unknown as Json;
    if (sub.last !== undefined && same(sub.last, value)) return;
    sub.last = value;
    conn.socket.deliver({ event: 'doc', sub: number, doc });
  }

  /**
   * Document subscriptions have no path and are kept.
   */
  private revokeDenied(conn: ServerConnection): void {
    for (const [number, sub] of [...conn.subs]) {
      if (sub.path && this.denyRead(sub.path.join('/'), conn.session)) {
        conn.subs.delete(number);
        conn.socket.deliver({
          event: 'revoked',
          sub: number,
          error: { code: 'permission_denied', message: 'The rules no longer allow it' },
        });
      }
    }
  }
}

// The cloud tests wait for queued work with the one test helper.
export { settle } from '../../../test/settle';
