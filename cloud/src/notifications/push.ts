// Push senders behind one interface, like the SMS ones: the outbox keeps messages for local use,
// the Expo push service delivers them to phones. A sender throws when nothing could be handed
// over (the provider is down or refuses the whole request), so the job tries again later; the
// access token is never logged.
import type { PushData } from '@velmora/protocol';
import { DEFAULT_EXPO_PUSH_URL } from '../config.ts';

/** One push to one device. */
export interface PushMessage {
  /** The device's push token. */
  to: string;
  title: string;
  body: string;
  data: PushData;
}

/**
 * What became of one message: handed over (with the id of a receipt to ask for later, when the
 * provider gives one), refused because the device is no longer registered (its token is to be
 * removed), or refused for another reason that trying again will not mend.
 */
export type PushResult =
  { status: 'sent'; receipt?: string } | { status: 'dead' } | { status: 'refused'; reason: string };

/** The final word on a message handed over earlier: delivered, dead device, refused, or not known yet. */
export type ReceiptResult = 'delivered' | 'dead' | 'refused' | 'pending';

export interface PushSender {
  /** One result per message, in their order. Throws when none was handed over. */
  send(messages: readonly PushMessage[]): Promise<PushResult[]>;
  /** The receipts of earlier sends, by id; only senders whose `send` gives receipt ids have it. */
  receipts?(ids: readonly string[]): Promise<Map<string, ReceiptResult>>;
}

export interface OutboxPush extends PushMessage {
  at: string;
}

/** Keeps the messages in memory, newest first, for `GET /api/dev/push` in local mode. */
export class PushOutbox implements PushSender {
  readonly #messages: OutboxPush[] = [];
  readonly #now: () => number;
  readonly #limit: number;

  constructor(now: () => number = Date.now, limit = 200) {
    this.#now = now;
    this.#limit = limit;
  }

  async send(messages: readonly PushMessage[]): Promise<PushResult[]> {
    for (const message of messages) {
      this.#messages.unshift({ ...message, data: { ...message.data }, at: new Date(this.#now()).toISOString() });
    }
    this.#messages.length = Math.min(this.#messages.length, this.#limit);
    return messages.map(() => ({ status: 'sent' }));
  }

  messages(): OutboxPush[] {
    return this.#messages.map((message) => ({ ...message, data: { ...message.data } }));
  }
}

/** Messages in one send request, and receipt ids in one receipts request, at most. */
const EXPO_SEND_BATCH = 100;
const EXPO_RECEIPT_BATCH = 1000;
const EXPO_TIMEOUT_MS = 15_000;

/** A ticket or receipt as the service gives it. */
interface ExpoAnswer {
  status?: unknown;
  id?: unknown;
  message?: unknown;
  details?: { error?: unknown } | null;
}

const expoError = (answer: ExpoAnswer): string =>
  typeof answer.details?.error === 'string' ? answer.details.error : String(answer.message ?? 'refused');

/**
 * The Expo push service's HTTP API: messages posted as a JSON list (at most 100 a request),
 * answered with one ticket each; "DeviceNotRegistered" in a ticket or a later receipt means the
 * token is dead. An access token, when the project requires one, goes as a bearer token.
 */
export class ExpoPush implements PushSender {
  readonly #sendUrl: string;
  readonly #receiptsUrl: string;
  readonly #accessToken: string | null;
  readonly #fetch: typeof fetch;

  constructor(options: { url?: string; accessToken?: string | null; fetch?: typeof fetch } = {}) {
    this.#sendUrl = options.url ?? DEFAULT_EXPO_PUSH_URL;
    this.#receiptsUrl = new URL('getReceipts', this.#sendUrl).toString();
    this.#accessToken = options.accessToken ?? null;
    this.#fetch = options.fetch ?? fetch;
  }

  async send(messages: readonly PushMessage[]): Promise<PushResult[]> {
    const results: PushResult[] = [];
    for (let i = 0; i < messages.length; i += EXPO_SEND_BATCH) {
      const batch = messages.slice(i, i + EXPO_SEND_BATCH).map(({ to, title, body, data }) => ({
        to,
        title,
        body,
        data,
        sound: 'default',
      }));
      const answer = await this.#post(this.#sendUrl, batch);
      const tickets = Array.isArray(answer.data) ? (answer.data as ExpoAnswer[]) : null;
      if (tickets === null || tickets.length !== batch.length) {
        throw new Error('The push provider answered without a ticket for each message.');
      }
      for (const ticket of tickets) {
        if (ticket?.status === 'ok') {
          results.push(typeof ticket.id === 'string' ? { status: 'sent', receipt: ticket.id } : { status: 'sent' });
        } else if (expoError(ticket ?? {}) === 'DeviceNotRegistered') {
          results.push({ status: 'dead' });
        } else {
          results.push({ status: 'refused', reason: expoError(ticket ?? {}) });
        }
      }
    }
    return results;
  }

  async receipts(ids: readonly string[]): Promise<Map<string, ReceiptResult>> {
    const results = new Map<string, ReceiptResult>();
    for (let i = 0; i < ids.length; i += EXPO_RECEIPT_BATCH) {
      const batch = ids.slice(i, i + EXPO_RECEIPT_BATCH);
      const answer = await this.#post(this.#receiptsUrl, { ids: batch });
      const receipts =
        answer.data !== null && typeof answer.data === 'object' ? (answer.data as Record<string, ExpoAnswer>) : {};
      for (const id of batch) {
        const receipt = Object.hasOwn(receipts, id) ? receipts[id] : undefined;
        if (receipt === undefined || receipt === null) results.set(id, 'pending');
        else if (receipt.status === 'ok') results.set(id, 'delivered');
        else results.set(id, expoError(receipt) === 'DeviceNotRegistered' ? 'dead' : 'refused');
      }
    }
    return results;
  }

  /** Posts JSON; anything but a 2xx answer with a JSON body is a failure of the whole request. */
  async #post(url: string, body: unknown): Promise<{ data?: unknown }> {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
    if (this.#accessToken !== null) headers.authorization = `Bearer ${this.#accessToken}`;
    let response: Response;
    try {
      response = await this.#fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(EXPO_TIMEOUT_MS),
      });
    } catch {
      // The cause may repeat the request; only the fact reaches the log.
      throw new Error('The push provider could not be reached.');
    }
    if (response.status < 200 || response.status >= 300) {
      await response.body?.cancel();
      throw new Error(`The push provider answered HTTP ${response.status}.`);
    }
    try {
      return (await response.json()) as { data?: unknown };
    } catch {
      throw new Error('The push provider answered with something other than JSON.');
    }
  }
}
