// The durable push outbox. A new notification record or chat message queues a `push` job in the
// transaction that writes it (keyed by the record's path, so a record has one job); the job
// reads the record, sends one push to each of the recipient's tokens, removes the tokens the
// provider reports dead and, when the provider gives receipts, queues a `push-receipts` job to
// read them later. A provider that is down fails the job, which the worker tries again.
import { isMap, pushTokenKey, pushTokenOfKey, type PushData } from '@velmora/protocol';
import type { Json, JsonMap } from '../json.ts';
import type { JobHandler } from '../jobs/index.ts';
import type { Job, JobStore } from '../storage/types.ts';
import type { TreePlugin } from '../tree/plugin.ts';
import { roomMembers } from '../tree/rules/ids.ts';
import { at } from '../tree/rules/predicates.ts';
import type { PushMessage, PushSender } from './push.ts';

export const PUSH = 'push';
export const PUSH_RECEIPTS = 'push-receipts';
/** How long after a send its receipts are asked for, and how long they are waited for at most. */
export const RECEIPT_DELAY_MS = 15 * 60_000;
export const RECEIPT_PATIENCE_MS = 24 * 60 * 60_000;

const NOTIFICATIONS = 'notifications';
const MESSAGES = 'chatroomsMessage';
/** `pushReceipts/<escaped job key>/<receipt id>`: { uid, token } of a push awaiting its receipt. */
const RECEIPTS = 'pushReceipts';

/** The records `<prefix>/<a>/<b>` a write creates, as their paths. */
async function created(write: Parameters<NonNullable<TreePlugin['apply']>>[0]): Promise<string[]> {
  const seen = new Set<string>();
  const paths: string[] = [];
  for (const { path } of write.changes) {
    if (path.length < 3) continue;
    const record = path.slice(0, 3);
    const key = record.join('/');
    if (seen.has(key)) continue;
    seen.add(key);
    if ((await write.beforeAt(record)) === null && (await write.afterAt(record)) !== null) paths.push(key);
  }
  return paths;
}

/** Queues a push for each record created under `prefix` (`notifications` or `chatroomsMessage`). */
function outboxPlugin(prefix: string, wake: () => void, now: () => number): TreePlugin {
  return {
    name: `the push outbox of ${prefix}`,
    prefix,
    async apply(write) {
      const paths = await created(write);
      for (const path of paths) await write.tx.enqueueJob(PUSH, path, now());
      return paths;
    },
    committed: () => wake(),
  };
}

/** The outbox's tree plugins: new notification records and new chat messages. */
export function pushOutboxPlugins(wake: () => void, now: () => number = Date.now): TreePlugin[] {
  return [outboxPlugin(NOTIFICATIONS, wake, now), outboxPlugin(MESSAGES, wake, now)];
}

export interface PushOutboxDeps {
  sender: PushSender;
  jobs: Pick<JobStore, 'enqueue'>;
  readTree(path: string[]): Promise<Json>;
  updateAsSystem(path: string, values: JsonMap): Promise<void>;
  now?: () => number;
  log: (fields: Record<string, unknown>, message: string) => void;
}

/** What one push says and to whom. */
interface Push {
  uid: string;
  title: string;
  body: string;
  data: PushData;
}

const text = (value: Json): string => (typeof value === 'string' ? value : '');

/** The push of a notification record `notifications/<uid>/<key>`; null when it is gone. */
async function notificationPush(deps: PushOutboxDeps, uid: string, key: string): Promise<Push | null> {
  const record = await deps.readTree([NOTIFICATIONS, uid, key]);
  if (!isMap(record)) return null;
  const data: PushData = {};
  const type = at(record, 'data', 'type');
  const gameId = at(record, 'data', 'gameId');
  if (typeof type === 'string') data.type = type;
  if (typeof gameId === 'string') data.gameId = gameId;
  return {
    uid,
    title: text(at(record, 'notification', 'title')),
    body: text(at(record, 'notification', 'body')),
    data,
  };
}

/**
 * The push of a chat message to the room's other member: the sender's name as its title, the
 * message (or the challenge) as its body, and the room and the sender's public record as its data.
 */
async function messagePush(deps: PushOutboxDeps, roomId: string, messageId: string): Promise<Push | null> {
  const message = await deps.readTree([MESSAGES, roomId, messageId]);
  const members = await roomMembers(roomId, deps.readTree);
  const sender = at(message, 'user', '_id');
  if (!isMap(message) || members === null || typeof sender !== 'string' || !members.includes(sender)) return null;
  const uid = members[0] === sender ? members[1] : members[0];
  const user = await deps.readTree(['users', sender]);
  const name = text(at(user, 'name')) || text(at(message, 'user', 'name'));
  const target = { id: sender, name, profilePicUrl: text(at(user, 'profilePicUrl')) };
  const body = at(message, 'challenge') !== null ? 'Wanna play 1v1?' : text(at(message, 'text'));
  return { uid, title: name || 'New message', body, data: { chatroomId: roomId, chatTarget: JSON.stringify(target) } };
}

/** The push a job's key names, from the record as it is now. */
function pushOf(deps: PushOutboxDeps, key: string): Promise<Push | null> {
  const [top, a, b, ...rest] = key.split('/');
  if (a === undefined || b === undefined || rest.length > 0) return Promise.resolve(null);
  if (top === NOTIFICATIONS) return notificationPush(deps, a, b);
  if (top === MESSAGES) return messagePush(deps, a, b);
  return Promise.resolve(null);
}

/** The keys of `users/<uid>/pushToken` (each a token, escaped). */
async function tokenKeys(deps: PushOutboxDeps, uid: string): Promise<string[]> {
  const tokens = await deps.readTree(['users', uid, 'pushToken']);
  return isMap(tokens) ? Object.keys(tokens).filter((key) => tokens[key] === true) : [];
}

async function removeTokens(deps: PushOutboxDeps, uid: string, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await deps.updateAsSystem(`users/${uid}/pushToken`, Object.fromEntries(keys.map((key) => [key, null])));
  deps.log({ uid, tokens: keys.length }, 'push tokens removed: the provider no longer knows the devices');
}

/** Runs `push` jobs: one push to each token of the record's recipient. */
export function pushHandler(deps: PushOutboxDeps): JobHandler {
  const now = deps.now ?? Date.now;
  return async (job: Job) => {
    const push = await pushOf(deps, job.key);
    if (push === null) return;
    const keys = await tokenKeys(deps, push.uid);
    if (keys.length === 0) return;
    const messages: PushMessage[] = keys.map((key) => ({
      to: pushTokenOfKey(key),
      title: push.title,
      body: push.body,
      data: push.data,
    }));
    const results = await deps.sender.send(messages);
    const dead: string[] = [];
    const receipts: JsonMap = {};
    results.forEach((result, i) => {
      if (result.status === 'dead') dead.push(keys[i]!);
      else if (result.status === 'refused') deps.log({ key: job.key, reason: result.reason }, 'push refused');
      else if (result.receipt !== undefined && deps.sender.receipts !== undefined) {
        receipts[result.receipt] = { uid: push.uid, token: keys[i]!, sentAt: now() };
      }
    });
    await removeTokens(deps, push.uid, dead);
    if (Object.keys(receipts).length > 0) {
      await deps.updateAsSystem(`${RECEIPTS}/${pushTokenKey(job.key)}`, receipts);
      await deps.jobs.enqueue(PUSH_RECEIPTS, job.key, now() + RECEIPT_DELAY_MS);
    }
  };
}

/**
 * Runs `push-receipts` jobs: the receipts of a push's sends; dead tokens are removed, and a
 * receipt not there yet is asked for again later, for a day at most.
 */
export function pushReceiptsHandler(deps: PushOutboxDeps): JobHandler {
  const now = deps.now ?? Date.now;
  return async (job: Job) => {
    const path = `${RECEIPTS}/${pushTokenKey(job.key)}`;
    const waiting = await deps.readTree(path.split('/'));
    const receipts = deps.sender.receipts;
    if (!isMap(waiting) || receipts === undefined) return;
    const answers = await receipts.call(deps.sender, Object.keys(waiting));
    const settled: JsonMap = {};
    const dead = new Map<string, string[]>();
    let pending = 0;
    for (const [id, entry] of Object.entries(waiting)) {
      const answer = answers.get(id) ?? 'pending';
      const sentAt = at(entry, 'sentAt');
      if (answer === 'pending' && typeof sentAt === 'number' && now() - sentAt < RECEIPT_PATIENCE_MS) {
        pending++;
        continue;
      }
      settled[id] = null;
      const uid = at(entry, 'uid');
      const token = at(entry, 'token');
      if (answer === 'dead' && typeof uid === 'string' && typeof token === 'string') {
        dead.set(uid, [...(dead.get(uid) ?? []), token]);
      }
    }
    for (const [uid, keys] of dead) await removeTokens(deps, uid, keys);
    if (Object.keys(settled).length > 0) await deps.updateAsSystem(path, settled);
    if (pending > 0) throw new Error(`${pending} push receipts are not there yet.`);
  };
}
