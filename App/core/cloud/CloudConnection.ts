import { CloudError, errorFromAnswer, utf8Length } from '@velmora/protocol';
import { crashReports } from '../../platform/crashReports';
import { getCloudUrl } from '../services/cloudUrl';
import { createLogger } from '../services/log';
import { messageOf } from '../services/messageOf';

/** What the connection needs of a WebSocket; the global `WebSocket` of phones and browsers has it. */
export interface SocketLike {
  onopen: ((event?: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event?: unknown) => void) | null;
  onerror: ((event?: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

/** The close code with which the cloud ends a signed-in socket whose session is over. */
export const SESSION_ENDED_CLOSE_CODE = 4001;

/** The answer to a request for a fresh session token. */
export type TokenRenewal =
  /** A token to authenticate with instead. */
  | { kind: 'token'; token: string }
  /** The session is over for good (the renewal was refused); the connection becomes a visitor. */
  | { kind: 'ended' }
  /** No renewal now (no network); asked again at the next connection. */
  | { kind: 'unreachable' };

/** Asked for a fresh session token when the cloud refused `refused` or ended its session. */
export type TokenRenewer = (refused: string) => Promise<TokenRenewal>;

/**
 * - `connecting`: a socket is opening;
 * - `authenticating`: open, the session is being set up (or waits for the app's first token, or for
 *   a fresh token); requests wait for it;
 * - `ready`: requests are sent at once;
 * - `waiting`: closed, the next attempt is scheduled;
 * - `closed`: ended by `close()`.
 */
export type ConnectionState = 'connecting' | 'authenticating' | 'ready' | 'waiting' | 'closed';

/** The session of the connection as the cloud gave it; null for a visitor. */
export interface Session {
  uid: string | null;
  phone: string | null;
}

export interface CloudConnectionOptions {
  /** The cloud's http(s) address; the socket is at `/api/tree` below it. Default: `getCloudUrl()`. */
  baseUrl?: string | (() => string);
  /** Opens a socket; default: the global `WebSocket`. */
  createSocket?: SocketFactory;
  /** Random numbers in [0, 1) for the jitter of the retry delays. */
  random?: () => number;
  /** Where the connection's activity is written (default: the app's log, at level debug); never given a token or a value. */
  log?: (message: string) => void;
  /**
   * True: no session is set up until `setAuthToken` has been called once (null included), so
   * nothing is sent as a visitor while the app is still reading which session it has.
   */
  waitForToken?: boolean;
  /** Asked for a fresh token when the cloud refuses the token or ends its session; none: refused stays refused. */
  renewToken?: TokenRenewer | null;
}

/** Handlers of one subscription's events. */
export interface SubscriptionHandlers {
  /** Each event frame of the subscription, as received. */
  event(frame: EventFrame): void;
  /** The subscription was refused or revoked; it is over. */
  error?(error: CloudError): void;
}

export interface EventFrame {
  event: string;
  sub?: number;
  [field: string]: unknown;
}

export const FIRST_RETRY_MS = 100;
export const MAX_RETRY_MS = 10_000;
/** Silence after which the socket is taken as dead (the cloud sends a heartbeat every 25 s). */
export const SILENCE_MS = 60_000;
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
const MAX_ORPHAN_EVENTS = 200;

/** The socket address for a cloud address: ws:// for http://, wss:// for https://. */
export function socketUrl(baseUrl: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  const withScheme = base.replace(/^http(s?):\/\//i, (_all, secure: string) => (secure ? 'wss://' : 'ws://'));
  return `${withScheme}/api/tree`;
}

function closeCode(event: unknown): number | null {
  const code = (event as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'number' ? code : null;
}

/** Delay before retry number `attempt` (0 first): 100 ms doubling up to 10 s, at random between half and all of it. */
export function retryDelay(attempt: number, random: () => number): number {
  const capped = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempt, 30));
  return capped / 2 + (random() * capped) / 2;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: CloudError): void;
}

interface Held extends Pending {
  op: string;
  fields: Record<string, unknown>;
}

interface LiveSubscription {
  request: { op: string } & Record<string, unknown>;
  handlers: SubscriptionHandlers;
  /** The cloud's number for it on the current socket, once answered. */
  serverSub: number | null;
  /** A listen request is on its way on the current socket. */
  sending: boolean;
  closed: boolean;
}

const cloudLog = createLogger('cloud');
const defaultLog = (message: string): void => cloudLog.debug(message);

const defaultSocket: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

/**
 * The one socket to the cloud. Matches answers to requests by id, routes subscription events,
 * reconnects after a loss with growing delays, and after each reconnection sets up the session
 * again and re-sends every live subscription. Requests made while no socket is open fail at once
 * with `unavailable`; those made while the session is being set up wait for it.
 */
export class CloudConnection {
  private readonly baseUrl: () => string;
  private readonly createSocket: SocketFactory;
  private readonly random: () => number;
  private readonly log: (message: string) => void;

  private socket: SocketLike | null = null;
  private currentState: ConnectionState = 'connecting';
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private nextId = 0;
  private pending = new Map<number, Pending>();
  private held: Held[] = [];
  private subscriptions = new Set<LiveSubscription>();
  private bySub = new Map<number, LiveSubscription>();
  private orphans = new Map<number, EventFrame[]>();
  private readyListeners = new Set<() => void>();
  private readyWaiters = new Set<(ready: boolean) => void>();

  /** The token the app wants the session to use. */
  private token: string | null = null;
  /** No token has been given yet, and the first session waits for one. */
  private awaitingToken: boolean;
  private renewToken: TokenRenewer | null;
  /** A token the cloud refused or whose session it ended: a fresh one is asked for before it is used. */
  private staleToken: string | null = null;
  /** The token the last renewal gave; when it is refused too, no renewal is asked again. */
  private renewedToken: string | null = null;
  /** The token the current socket's session was set up with (null: a visitor). */
  private sessionToken: string | null = null;
  /** The socket whose session is being set up (a renewal may outlive its socket). */
  private settingUpSession: SocketLike | null = null;
  private currentSession: Session | null = null;

  constructor(options: CloudConnectionOptions = {}) {
    const { baseUrl } = options;
    this.baseUrl = typeof baseUrl === 'function' ? baseUrl : () => baseUrl ?? getCloudUrl();
    this.createSocket = options.createSocket ?? defaultSocket;
    this.random = options.random ?? Math.random;
    this.log = options.log ?? defaultLog;
    this.awaitingToken = options.waitForToken ?? false;
    this.renewToken = options.renewToken ?? null;
    this.open();
  }

  get state(): ConnectionState {
    return this.currentState;
  }

  /** The session the cloud confirmed on the current socket; null for a visitor or when offline. */
  get session(): Session | null {
    return this.currentSession;
  }

  isReady(): boolean {
    return this.currentState === 'ready';
  }

  /**
   * The session token to authenticate with, now and after every reconnection; null makes the
   * connection a visitor. Requests made after this call run under the new session.
   */
  setAuthToken(token: string | null): void {
    const next = token === '' ? null : token;
    const wasAwaiting = this.awaitingToken;
    this.awaitingToken = false;
    if (next === this.token && !wasAwaiting) return;
    this.token = next;
    if (this.socket && (this.currentState === 'ready' || (wasAwaiting && this.currentState === 'authenticating'))) {
      this.setState('authenticating');
      void this.setUpSession(this.socket);
    }
  }

  /** Who is asked for a fresh token when the cloud refuses the token or ends its session. */
  setTokenRenewer(renew: TokenRenewer | null): void {
    this.renewToken = renew;
  }

  /** Sends a request and gives its result; fails with the cloud's error, or `unavailable` when offline. */
  request<T = unknown>(op: string, fields: Record<string, unknown> = {}): Promise<T> {
    if (this.currentState === 'ready' && this.socket) return this.send(this.socket, op, fields) as Promise<T>;
    if (this.currentState === 'authenticating') {
      return new Promise<T>((resolve, reject) => {
        this.held.push({ op, fields, resolve: resolve as (result: unknown) => void, reject });
      });
    }
    return Promise.reject(new CloudError('unavailable', 'The cloud cannot be reached'));
  }

  /**
   * Starts a subscription (`listen` or `docListen` with its fields) and keeps it alive across
   * reconnections until the returned function is called or the cloud ends it.
   */
  subscribe(request: { op: string } & Record<string, unknown>, handlers: SubscriptionHandlers): () => void {
    const sub: LiveSubscription = { request, handlers, serverSub: null, sending: false, closed: false };
    this.subscriptions.add(sub);
    if (this.currentState === 'ready' && this.socket) this.sendListen(this.socket, sub);
    return () => {
      if (sub.closed) return;
      sub.closed = true;
      this.subscriptions.delete(sub);
      if (sub.serverSub !== null) {
        this.bySub.delete(sub.serverSub);
        this.unlisten(sub.serverSub);
        sub.serverSub = null;
      }
      // A listen still on its way is undone when its answer comes.
    };
  }

  /** Calls `listener` each time the connection becomes ready (after connecting or re-authenticating). */
  onReady(listener: () => void): () => void {
    this.readyListeners.add(listener);
    return () => this.readyListeners.delete(listener);
  }

  /** Resolves true once ready, or false when `timeoutMs` pass first. */
  waitUntilReady(timeoutMs: number): Promise<boolean> {
    if (this.isReady()) return Promise.resolve(true);
    if (this.currentState === 'closed' || timeoutMs <= 0) return Promise.resolve(false);
    return new Promise((resolve) => {
      const done = (ready: boolean) => {
        clearTimeout(timer);
        this.readyWaiters.delete(done);
        resolve(ready);
      };
      const timer = setTimeout(() => done(false), timeoutMs);
      this.readyWaiters.add(done);
    });
  }

  /** Ends the connection for good. */
  close(): void {
    if (this.currentState === 'closed') return;
    this.setState('closed');
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.socket) this.drop(this.socket, 'closed by the app');
    for (const waiter of [...this.readyWaiters]) waiter(false);
  }

  private setState(state: ConnectionState): void {
    if (this.currentState === state) return;
    this.currentState = state;
    this.log(`connection ${state}`);
  }

  private open(): void {
    this.retryTimer = null;
    if (this.currentState === 'closed') return;
    this.setState('connecting');
    let socket: SocketLike;
    try {
      socket = this.createSocket(socketUrl(this.baseUrl()));
    } catch (failure) {
      this.log(`the socket could not be created: ${messageOf(failure, String(failure))}`);
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.resetWatchdog(socket);
      this.setState('authenticating');
      // Without the app's first token, the session is set up when it comes.
      if (!this.awaitingToken) void this.setUpSession(socket);
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.resetWatchdog(socket);
      this.receive(event.data);
    };
    socket.onclose = (event) => {
      if (this.socket === socket && closeCode(event) === SESSION_ENDED_CLOSE_CODE && this.sessionToken) {
        // The cloud ended the session (expired or signed out): a fresh token before the next one.
        this.staleToken = this.sessionToken;
        this.renewedToken = null;
      }
      this.drop(socket, 'closed');
    };
    socket.onerror = () => this.drop(socket, 'failed');
  }

  /**
   * Authenticates until the session matches the wanted token, then becomes ready. A token the
   * cloud refuses is renewed once through `renewToken` and tried again; refused for good, the
   * connection is a visitor and the same token is not tried again.
   */
  private async setUpSession(socket: SocketLike): Promise<void> {
    if (this.settingUpSession === socket) return;
    this.settingUpSession = socket;
    try {
      while (this.socket === socket && this.sessionToken !== this.token) {
        const token = this.token;
        if (token && token === this.staleToken && this.renewToken) {
          if (!(await this.renew(socket, token))) return;
          continue;
        }
        try {
          if (token) {
            const result = (await this.send(socket, 'auth', { token })) as Partial<Session> | null;
            this.currentSession = { uid: result?.uid ?? null, phone: result?.phone ?? null };
          } else {
            await this.send(socket, 'unauth', {});
            this.currentSession = null;
          }
          this.sessionToken = token;
        } catch (failure) {
          if (this.socket !== socket) return;
          const code = failure instanceof CloudError ? failure.code : 'unknown';
          this.log(`the session was refused: ${code}`);
          if (token && code === 'unauthenticated' && this.renewToken && token !== this.renewedToken) {
            this.staleToken = token;
            continue;
          }
          // The cloud keeps the session it had before a refused `auth`: end it, so the connection is a visitor.
          if (this.currentSession) await this.send(socket, 'unauth', {}).catch(() => undefined);
          if (this.socket !== socket) return;
          this.currentSession = null;
          this.sessionToken = token;
        }
      }
    } finally {
      if (this.settingUpSession === socket) this.settingUpSession = null;
    }
    if (this.socket !== socket || this.currentState === 'closed') return;
    this.becomeReady(socket);
  }

  /** Asks for a fresh token in place of `stale`; false when this socket is no longer the one to set up. */
  private async renew(socket: SocketLike, stale: string): Promise<boolean> {
    this.log('renewing the session');
    let renewal: TokenRenewal;
    try {
      renewal = await this.renewToken!(stale);
    } catch {
      renewal = { kind: 'unreachable' };
    }
    if (this.socket !== socket) return false;
    if (renewal.kind === 'unreachable') {
      // Asked again on the next socket, after the usual growing delay.
      this.drop(socket, 'the session could not be renewed now');
      return false;
    }
    this.staleToken = null;
    // A token the app gave meanwhile wins over the renewal's answer.
    if (this.token === stale) this.token = renewal.kind === 'token' ? renewal.token : null;
    this.renewedToken = renewal.kind === 'token' ? renewal.token : null;
    return true;
  }

  private becomeReady(socket: SocketLike): void {
    this.setState('ready');
    this.attempt = 0;
    for (const sub of this.subscriptions) {
      if (sub.serverSub === null && !sub.sending) this.sendListen(socket, sub);
    }
    const held = this.held;
    this.held = [];
    for (const h of held) this.send(socket, h.op, h.fields).then(h.resolve, h.reject);
    for (const waiter of [...this.readyWaiters]) waiter(true);
    for (const listener of [...this.readyListeners]) listener();
  }

  private send(socket: SocketLike, op: string, fields: Record<string, unknown>): Promise<unknown> {
    const id = ++this.nextId;
    const frame = JSON.stringify({ ...fields, id, op });
    if (frame.length * 3 > MAX_FRAME_BYTES && utf8Length(frame) > MAX_FRAME_BYTES) {
      return Promise.reject(new CloudError('too_large', `The ${op} request is larger than 4 MiB`));
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        socket.send(frame);
      } catch {
        this.pending.delete(id);
        reject(new CloudError('disconnected', 'The connection to the cloud was lost'));
        this.drop(socket, 'failed to send');
      }
    });
  }

  private sendListen(socket: SocketLike, sub: LiveSubscription): void {
    sub.sending = true;
    const { op, ...fields } = sub.request;
    this.send(socket, op, fields).then(
      (result) => {
        if (this.socket !== socket) return;
        sub.sending = false;
        const number = (result as { sub?: unknown } | null)?.sub;
        if (typeof number !== 'number') {
          this.endSubscription(sub, new CloudError('internal', `The cloud gave no subscription for ${op}`));
          return;
        }
        if (sub.closed) {
          this.unlisten(number);
          return;
        }
        sub.serverSub = number;
        this.bySub.set(number, sub);
        const early = this.orphans.get(number);
        this.orphans.delete(number);
        for (const frame of early ?? []) this.route(frame);
      },
      (failure: CloudError) => {
        sub.sending = false;
        if (failure.code === 'disconnected' || this.socket !== socket) return; // sent again on reconnection
        this.endSubscription(sub, failure);
      },
    );
  }

  private endSubscription(sub: LiveSubscription, error: CloudError): void {
    if (sub.closed) return;
    sub.closed = true;
    this.subscriptions.delete(sub);
    if (sub.serverSub !== null) this.bySub.delete(sub.serverSub);
    sub.serverSub = null;
    sub.handlers.error?.(error);
  }

  private unlisten(serverSub: number): void {
    if (this.currentState !== 'ready' || !this.socket) return;
    this.send(this.socket, 'unlisten', { sub: serverSub }).catch(() => undefined);
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      crashReports.captureMessage('The cloud sent a frame that is not JSON', 'warning');
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    const record = frame as Record<string, unknown>;
    if (typeof record.event === 'string') {
      this.route(record as EventFrame);
      return;
    }
    if (typeof record.id === 'number') {
      const pending = this.pending.get(record.id);
      if (!pending) return;
      this.pending.delete(record.id);
      if (record.ok === true) pending.resolve(record.result ?? null);
      else pending.reject(errorFromAnswer(record.error));
      return;
    }
    if (record.ok === false) {
      const error = errorFromAnswer(record.error);
      crashReports.captureMessage(`The cloud refused a frame: ${error.code}: ${error.message}`, 'warning');
    }
  }

  private route(frame: EventFrame): void {
    if (frame.event === 'heartbeat') return;
    if (typeof frame.sub !== 'number') return;
    const sub = this.bySub.get(frame.sub);
    if (!sub) {
      // Events of a listen whose answer is still to come are kept for it.
      if ([...this.subscriptions].some((s) => s.sending)) {
        const list = this.orphans.get(frame.sub) ?? [];
        if (list.length < MAX_ORPHAN_EVENTS) list.push(frame);
        this.orphans.set(frame.sub, list);
      }
      return;
    }
    if (frame.event === 'revoked') {
      this.endSubscription(sub, errorFromAnswer(frame.error));
      return;
    }
    sub.handlers.event(frame);
  }

  private resetWatchdog(socket: SocketLike): void {
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = setTimeout(() => this.drop(socket, `silent for ${SILENCE_MS / 1000} s`), SILENCE_MS);
  }

  /** Forgets the socket and everything bound to it, then schedules the next attempt. */
  private drop(socket: SocketLike, reason: string): void {
    if (this.socket !== socket) return;
    this.socket = null;
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    try {
      socket.close();
    } catch {
      // Already closed.
    }
    this.log(`socket ${reason}`);
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = null;
    const lost = new CloudError('disconnected', 'The connection to the cloud was lost');
    const pending = [...this.pending.values()];
    this.pending.clear();
    const held = this.held;
    this.held = [];
    for (const sub of this.subscriptions) {
      sub.serverSub = null;
      sub.sending = false;
    }
    this.bySub.clear();
    this.orphans.clear();
    this.sessionToken = null;
    this.currentSession = null;
    for (const p of [...pending, ...held]) p.reject(lost);
    if (this.currentState === 'closed') return;
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    this.setState('waiting');
    const delay = retryDelay(this.attempt++, this.random);
    this.retryTimer = setTimeout(() => this.open(), delay);
  }
}
