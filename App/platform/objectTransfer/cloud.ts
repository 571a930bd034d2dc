import { messageOf } from '../../core/services/messageOf';

import {
  AttemptFailure,
  globalTimers,
  isTransientStatus,
  noNetworkSignals,
  retryDelay,
  type NetworkSignals,
  type TransferTimers,
} from './retry';
import type {
  ObjectTransferPort,
  TransferListener,
  TransferSetup,
  TransferTask,
  TransferState,
  UploadRequest,
} from './types';

export interface CloudObjectTransferDeps {
  fetch: typeof fetch;
  cloudUrl: () => string;
  /** The session token the cloud authorises uploads with; null when signed out. */
  getToken: () => Promise<string | null>;
  /** The bytes of a local file (file://, content://, blob: or data: address). */
  readFile: (uri: string) => Promise<Blob>;
  /** When the network may be back, so that a transfer waiting to be retried goes at once. */
  network?: NetworkSignals;
  /** The retry waits and request time-outs; default: the global timers. */
  timers?: TransferTimers;
  /** Random numbers in [0, 1) for the jitter of the retry waits. */
  random?: () => number;
}

export const UPLOAD_URL_PATH = '/api/objects/upload-url';
export const SIGNED_OUT = 'Sign in to upload.';
const UNREADABLE = 'The file to upload could not be read.';
const UNREACHABLE = 'The upload could not reach the cloud. Check the connection and try again.';
const TIMED_OUT = 'The upload timed out.';
const NO_ADDRESS = 'The cloud answered the upload request with no address.';
const NO_SESSION = 'The session could not be renewed without a network.';
/** Time allowed for the answer to an upload-address request. */
export const ADDRESS_TIMEOUT_MS = 30_000;
/** Time allowed for sending a file: a minute, plus what the file needs at 64 KiB/s (about 0.5 Mbit/s). */
export const SEND_TIMEOUT_BASE_MS = 60_000;
export const SLOWEST_BYTES_PER_MS = 64 * 1.024;
/** Finished tasks kept for late subscribers; the oldest are forgotten first. */
const KEPT_FINISHED = 100;

const FINAL: readonly TransferState[] = ['completed', 'canceled', 'failed'];

interface Entry {
  task: TransferTask;
  request: UploadRequest;
  error: Error | null;
  listeners: Set<TransferListener>;
}

interface UploadAddress {
  url: string;
  headers: Record<string, string>;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

/** The value of header `name` in `headers`, whatever its case. */
function headerIn(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return Object.entries(headers).find(([key]) => key.toLowerCase() === wanted)?.[1];
}

/**
 * The cloud's message in an error answer (`{ code, message }`), else one naming the status; a
 * refusal that may go away by itself (408, 429, 5xx) is tried again.
 */
async function refusal(response: Response, what: string): Promise<AttemptFailure> {
  let message: unknown;
  try {
    const body = (await response.json()) as { message?: unknown; error?: { message?: unknown } } | null;
    message = body?.message ?? body?.error?.message;
  } catch {
    // A body that is not JSON leaves the status to speak.
  }
  return new AttemptFailure(
    isText(message) ? message : `${what} failed (status ${response.status}).`,
    isTransientStatus(response.status),
  );
}

function asAttemptFailure(failure: unknown): AttemptFailure {
  if (failure instanceof AttemptFailure) return failure;
  return new AttemptFailure(messageOf(failure, String(failure)), false);
}

/**
 * Uploads to the cloud's object store: each file's bytes go by `PUT` to an address the cloud
 * signs for the signed-in user. Transfers run one at a time, in the order they were asked for.
 * A transfer that fails for a reason that may pass (no network, a time-out, 408, 429, 5xx) is
 * "paused" and tried again from a fresh address after a growing wait, or as soon as the network
 * is back; only a final refusal or an unreadable file makes it "failed".
 */
export class CloudObjectTransfer implements ObjectTransferPort {
  private readonly entries = new Map<string, Entry>();
  private queue: Promise<void> = Promise.resolve();
  private nextId = 1;
  private progress = true;
  private readonly network: NetworkSignals;
  private readonly timers: TransferTimers;
  private readonly random: () => number;

  constructor(private readonly deps: CloudObjectTransferDeps) {
    this.network = deps.network ?? noNetworkSignals;
    this.timers = deps.timers ?? globalTimers;
    this.random = deps.random ?? Math.random;
  }

  // The cloud authorises uploads with the session token: the key id and secret are not needed.
  async setupWithBasic(_setup: TransferSetup): Promise<boolean> {
    return true;
  }

  // `fetch` reports no progress while it sends, so listeners are called on state changes only
  // either way; with notifications on, the task also carries `totalBytes` once the file is read
  // and `bytes` once it is sent.
  enableProgressNotifications(enabled: boolean): void {
    this.progress = enabled;
  }

  async upload(request: UploadRequest): Promise<TransferTask> {
    if (typeof request !== 'object' || request === null) throw new Error('An upload needs a request.');
    if (!isText(request.key)) throw new Error('An upload needs the key to store the file under.');
    if (!isText(request.file)) throw new Error('An upload needs the file to send.');
    if (request.meta !== undefined && !isTextMap(request.meta)) throw new Error('Upload meta must map names to texts.');
    const id = `upload-${this.nextId++}`;
    const entry: Entry = {
      task: { id, bucket: String(request.bucket ?? ''), key: request.key, state: 'waiting' },
      request: { ...request, meta: { ...request.meta } },
      error: null,
      listeners: new Set(),
    };
    this.entries.set(id, entry);
    this.queue = this.queue.then(() => this.run(entry));
    return { ...entry.task };
  }

  subscribe(taskId: string, listener: TransferListener): void {
    const entry = this.entries.get(taskId);
    if (!entry) return;
    entry.listeners.add(listener);
    this.call(listener, entry);
  }

  unsubscribe(taskId: string): void {
    this.entries.get(taskId)?.listeners.clear();
  }

  private async run(entry: Entry): Promise<void> {
    for (let attempt = 0; ;) {
      try {
        await this.attempt(entry);
        this.change(entry, 'completed');
        return;
      } catch (failure) {
        const problem = asAttemptFailure(failure);
        if (!problem.transient) {
          entry.error = new Error(problem.message);
          this.change(entry, 'failed');
          return;
        }
        this.change(entry, 'paused');
        const networkBack = await this.waitToRetry(retryDelay(attempt, this.random));
        // Back from a lost network, the waits start short again.
        attempt = networkBack ? 0 : attempt + 1;
        this.change(entry, 'waiting');
      }
    }
  }

  /** One try: a fresh address for the file, then the file itself. */
  private async attempt(entry: Entry): Promise<void> {
    const token = await this.deps.getToken().catch(() => {
      // The session is renewed through the cloud: without a network that waits.
      throw new AttemptFailure(NO_SESSION, true);
    });
    if (!token) throw new AttemptFailure(SIGNED_OUT, false);
    const { key, file, meta } = entry.request;
    const contentType = headerIn(meta, 'Content-Type') ?? 'application/octet-stream';
    const body = await this.deps.readFile(file).catch(() => {
      throw new AttemptFailure(UNREADABLE, false);
    });
    if (this.progress) entry.task.totalBytes = body.size;
    const address = await this.askAddress(token, { key, contentType, size: body.size });
    this.change(entry, 'in_progress');
    const timeout = SEND_TIMEOUT_BASE_MS + Math.ceil(body.size / SLOWEST_BYTES_PER_MS);
    await this.exchange(address.url, { method: 'PUT', headers: address.headers, body }, timeout, async (sent) => {
      if (!sent.ok) throw await refusal(sent, 'The upload');
    });
    if (this.progress) entry.task.bytes = body.size;
  }

  /** Resolves after `ms`, or earlier with true when the network is back first. */
  private waitToRetry(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      let timer: unknown = null;
      let stopListening = (): void => undefined;
      const settle = (networkBack: boolean) => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(timer);
        stopListening();
        resolve(networkBack);
      };
      timer = this.timers.setTimeout(() => settle(false), ms);
      stopListening = this.network.onBack(() => settle(true));
      if (settled) stopListening();
    });
  }

  private askAddress(token: string, body: { key: string; contentType: string; size: number }): Promise<UploadAddress> {
    const init = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    };
    return this.exchange(`${this.deps.cloudUrl()}${UPLOAD_URL_PATH}`, init, ADDRESS_TIMEOUT_MS, async (response) => {
      if (!response.ok) throw await refusal(response, 'The upload request');
      const answer = (await response.json().catch(() => null)) as Partial<UploadAddress> | null;
      // An answer that is no address is taken for a fault on the way (a login page of a public
      // network answers 200 too), and tried again.
      if (!isText(answer?.url) || !isTextMap(answer?.headers ?? {})) throw new AttemptFailure(NO_ADDRESS, true);
      return { url: answer.url, headers: answer.headers ?? {} };
    });
  }

  /**
   * `fetch` and the reading of its answer within `timeoutMs`. Not reaching the server, or not
   * hearing from it in time, is a failure that may pass.
   */
  private async exchange<T>(
    url: string,
    init: RequestInit,
    timeoutMs: number,
    read: (response: Response) => Promise<T>,
  ): Promise<T> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = this.timers.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    try {
      let response: Response;
      try {
        response = await this.deps.fetch(url, { ...init, signal: abort.signal });
      } catch {
        throw new AttemptFailure(timedOut ? TIMED_OUT : UNREACHABLE, true);
      }
      return await read(response);
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  private change(entry: Entry, state: TransferState): void {
    entry.task.state = state;
    for (const listener of [...entry.listeners]) this.call(listener, entry);
    if (FINAL.includes(state)) this.forgetOldFinished();
  }

  /** Hands the listener a copy, so it cannot change the task and later changes do not reach it. */
  private call(listener: TransferListener, entry: Entry): void {
    try {
      listener(entry.task.state === 'failed' ? entry.error : null, { ...entry.task });
    } catch {
      // One listener's failure must not stop the transfer or the other listeners.
    }
  }

  private forgetOldFinished(): void {
    const finished = [...this.entries.values()].filter((e) => FINAL.includes(e.task.state));
    for (const entry of finished.slice(0, Math.max(0, finished.length - KEPT_FINISHED))) {
      this.entries.delete(entry.task.id);
    }
  }
}
