// A socket client of the tree for tests: `request` matches answers to requests, events and
// id-less frames wait in a queue.
import { WebSocket } from 'ws';

export type Frame = Record<string, unknown> & {
  id?: number;
  ok?: boolean;
  result?: Record<string, unknown>;
  error?: { code: string; message: string };
  event?: string;
  sub?: number;
};

/** A socket client: `request` gives the answer frame; events and id-less frames wait in a queue. */
export class TestClient {
  readonly socket: WebSocket;
  #nextId = 1;
  readonly #answers = new Map<number, (frame: Frame) => void>();
  readonly #queue: Frame[] = [];
  #waiter: { match: (frame: Frame) => boolean; resolve: (frame: Frame) => void } | null = null;
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(socket: WebSocket) {
    this.socket = socket;
    socket.on('message', (data) => this.#receive(JSON.parse(String(data)) as Frame));
    this.closed = new Promise((resolve) =>
      socket.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
    );
  }

  static async open(url: string): Promise<TestClient> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new TestClient(socket);
  }

  #receive(frame: Frame): void {
    if (typeof frame.id === 'number' && this.#answers.has(frame.id)) {
      const resolve = this.#answers.get(frame.id)!;
      this.#answers.delete(frame.id);
      resolve(frame);
      return;
    }
    if (this.#waiter !== null && this.#waiter.match(frame)) {
      const { resolve } = this.#waiter;
      this.#waiter = null;
      resolve(frame);
      return;
    }
    this.#queue.push(frame);
  }

  /** Sends a request and gives its answer frame. */
  request(op: string, fields: Record<string, unknown> = {}): Promise<Frame> {
    const id = this.#nextId++;
    return this.requestWithId(id, op, fields);
  }

  requestWithId(id: number, op: string, fields: Record<string, unknown> = {}): Promise<Frame> {
    const answer = new Promise<Frame>((resolve) => this.#answers.set(id, resolve));
    this.socket.send(JSON.stringify({ id, op, ...fields }));
    return answer;
  }

  /** The result of a request that must succeed. */
  async ok(op: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const frame = await this.request(op, fields);
    if (frame.ok !== true) throw new Error(`${op} failed: ${JSON.stringify(frame.error)}`);
    return frame.result!;
  }

  /** The error of a request that must fail. */
  async fails(op: string, fields: Record<string, unknown> = {}): Promise<{ code: string; message: string }> {
    const frame = await this.request(op, fields);
    if (frame.ok !== false) throw new Error(`${op} did not fail: ${JSON.stringify(frame)}`);
    return frame.error!;
  }

  sendRaw(data: string | Buffer, binary = false): void {
    this.socket.send(data, { binary });
  }

  /** The next queued frame that `match` accepts (earlier non-matching frames stay queued). */
  next(match: (frame: Frame) => boolean = () => true): Promise<Frame> {
    const index = this.#queue.findIndex(match);
    if (index !== -1) return Promise.resolve(this.#queue.splice(index, 1)[0]!);
    if (this.#waiter !== null) throw new Error('one waiter at a time');
    return new Promise((resolve) => (this.#waiter = { match, resolve }));
  }

  /** The next event of a subscription. */
  nextEvent(sub: unknown, event?: string): Promise<Frame> {
    return this.next((frame) => frame.sub === sub && (event === undefined || frame.event === event));
  }

  /** Frames queued and not yet taken (events that arrived without being asked for). */
  queued(match: (frame: Frame) => boolean = () => true): Frame[] {
    return this.#queue.filter(match);
  }

  /** Waits for every answer sent so far by making one more request (the socket keeps order). */
  async sync(): Promise<void> {
    await this.ok('ping');
  }

  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    this.socket.close();
    await this.closed;
  }
}

/** Makes the account of a signed-in phone the way the app's login does: one update at the root. */
export async function createAccount(client: TestClient, uid: string, phone: string): Promise<void> {
  await client.ok('update', {
    path: '/',
    values: {
      [`users/${uid}`]: {
        id: uid,
        name: `sam-${uid}`,
        createdAt: 1_700_000_000_000,
        phoneNumber: { countryCode: '1', number: phone.slice(2) },
      },
      [`accountMaps/${phone}`]: uid,
    },
  });
}
