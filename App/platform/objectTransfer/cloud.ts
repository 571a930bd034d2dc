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
}

export const UPLOAD_URL_PATH = '/api/objects/upload-url';
export const SIGNED_OUT = 'Sign in to upload.';
const UNREADABLE = 'The file to upload could not be read.';
const UNREACHABLE = 'The upload could not reach the cloud. Check the connection and try again.';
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

/** The cloud's message in an error answer (`{ code, message }`), else one naming the status. */
async function refusal(response: Response, what: string): Promise<Error> {
  let message: unknown;
  try {
    const body = (await response.json()) as { message?: unknown; error?: { message?: unknown } } | null;
    message = body?.message ?? body?.error?.message;
  } catch {
    // A body that is not JSON leaves the status to speak.
  }
  return new Error(isText(message) ? message : `${what} failed (status ${response.status}).`);
}

/**
 * Uploads to the cloud's object store: each file's bytes go by `PUT` to an address the cloud
 * signs for the signed-in user. Transfers run one at a time, in the order they were asked for.
 */
export class CloudObjectTransfer implements ObjectTransferPort {
  private readonly entries = new Map<string, Entry>();
  private queue: Promise<void> = Promise.resolve();
  private nextId = 1;
  private progress = true;

  constructor(private readonly deps: CloudObjectTransferDeps) {}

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
    try {
      const token = await this.deps.getToken();
      if (!token) throw new Error(SIGNED_OUT);
      const { key, file, meta } = entry.request;
      const contentType = headerIn(meta, 'Content-Type') ?? 'application/octet-stream';
      const body = await this.deps.readFile(file).catch(() => {
        throw new Error(UNREADABLE);
      });
      if (this.progress) entry.task.totalBytes = body.size;
      const address = await this.askAddress(token, { key, contentType, size: body.size });
      this.change(entry, 'in_progress');
      const sent = await this.send(address.url, { method: 'PUT', headers: address.headers, body });
      if (!sent.ok) throw await refusal(sent, 'The upload');
      if (this.progress) entry.task.bytes = body.size;
      this.change(entry, 'completed');
    } catch (failure) {
      entry.error = failure instanceof Error ? failure : new Error(String(failure));
      this.change(entry, 'failed');
    }
  }

  private async askAddress(
    token: string,
    body: { key: string; contentType: string; size: number },
  ): Promise<UploadAddress> {
    const response = await this.send(`${this.deps.cloudUrl()}${UPLOAD_URL_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw await refusal(response, 'The upload request');
    const answer = (await response.json().catch(() => null)) as Partial<UploadAddress> | null;
    if (!isText(answer?.url) || !isTextMap(answer?.headers ?? {})) {
      throw new Error('The cloud answered the upload request with no address.');
    }
    return { url: answer.url, headers: answer.headers ?? {} };
  }

  /** `fetch`, with a failure to reach the server told apart from a refusal. */
  private async send(url: string, init: RequestInit): Promise<Response> {
    try {
      return await this.deps.fetch(url, init);
    } catch {
      throw new Error(UNREACHABLE);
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
