// SMS senders behind one interface: the outbox keeps messages for local use, the HTTP provider
// posts them to a configured service. The provider's token is never logged.

export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

export interface OutboxMessage {
  to: string;
  text: string;
  code: string;
  at: string;
}

/** Keeps the messages in memory, newest first, for `GET /api/dev/sms` in local mode. */
export class OutboxSms implements SmsSender {
  readonly #messages: OutboxMessage[] = [];
  readonly #now: () => number;
  readonly #limit: number;

  constructor(now: () => number = Date.now, limit = 200) {
    this.#now = now;
    this.#limit = limit;
  }

  async send(to: string, text: string): Promise<void> {
    const code = /\b(\d{6})\b/.exec(text)?.[1] ?? '';
    this.#messages.unshift({ to, text, code, at: new Date(this.#now()).toISOString() });
    this.#messages.length = Math.min(this.#messages.length, this.#limit);
  }

  messages(): OutboxMessage[] {
    return this.#messages.map((message) => ({ ...message }));
  }
}

/** Posts `{ to, text }` as JSON with `Authorization: Bearer <token>` to the provider's address. */
export class HttpSms implements SmsSender {
  readonly #url: string;
  readonly #token: string;
  readonly #fetch: typeof fetch;

  constructor(url: string, token: string, fetcher: typeof fetch = fetch) {
    this.#url = url;
    this.#token = token;
    this.#fetch = fetcher;
  }

  async send(to: string, text: string): Promise<void> {
    let status: number;
    try {
      const response = await this.#fetch(this.#url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.#token}` },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(10_000),
      });
      status = response.status;
      await response.body?.cancel();
    } catch {
      // The cause may repeat the request; only the fact reaches the log.
      throw new Error('The SMS provider could not be reached.');
    }
    if (status < 200 || status >= 300) throw new Error(`The SMS provider answered HTTP ${status}.`);
  }
}

export function smsText(code: string): string {
  return `Your Velmora code is ${code}`;
}
