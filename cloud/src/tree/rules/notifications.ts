// Notification records `notifications/<uid>/<key>`, written by the cloud inside the write that
// causes them, each once:
//
// - "GAME_READY" to the filmer and each registered player when a match first becomes "ACTIVE"
//   (marker `notified/<gameId>/GAME_READY`, so a job run twice or a match restored after a
//   report tells nobody again);
// - "GAME_BLOCKED" when the video job gives up on a game (`gameBlockedWrites`, made by the job
//   under the marker `notified/<gameId>/GAME_BLOCKED`);
// - "NEW_COMMENT" to the filmer and the registered players of a game when someone else comments
//   on it (a comment is created once, so it needs no marker).
//
// Each new record is then pushed to its owner's devices (notifications/pushOutbox.ts).
import { NOTIFICATION_KINDS, type NotificationKind } from '@velmora/protocol';
import type { Json, JsonMap } from '../../json.ts';
import { at } from './predicates.ts';
import type { Change, CloudWrite, DerivedCtx, DerivedTools } from './types.ts';

export const NOTIFICATIONS = 'notifications';
/** `notified/<gameId>/<kind>`: when the game's notification of that kind was written. The cloud's alone. */
export const NOTIFIED = 'notified';

const MATCHES = 'matches';
const COMMENTS = 'comments';
const USERS = 'users';

/** Titles and bodies of the records; the notifications screen also knows a kind by its title. */
export const NOTIFICATION_TEXTS = {
  GAME_READY: { title: 'Your game video is ready!', body: 'Tap to watch it.' },
  GAME_BLOCKED: {
    title: 'Your game video is blocked',
    body: 'We could not make the video of your game. Tap to write to us.',
  },
  NEW_COMMENT: { title: 'New comment on your game', body: '' },
} as const satisfies Record<NotificationKind, { title: string; body: string }>;

/** The longest part of a comment a notification's body repeats. */
export const COMMENT_PREVIEW = 100;

/** A notification record as the notifications screen reads it. */
export function notificationRecord(kind: NotificationKind, gameId: string, createdAt: number, body?: string): JsonMap {
  const texts = NOTIFICATION_TEXTS[kind];
  return { createdAt, notification: { title: texts.title, body: body ?? texts.body }, data: { type: kind, gameId } };
}

/** A registered user has their record under their id; guests have none. */
async function registered(read: (path: string[]) => Promise<Json>, uid: Json): Promise<boolean> {
  return typeof uid === 'string' && uid !== '' && (await read([USERS, uid, 'id'])) === uid;
}

/** The registered filmer and players of a match record, each once, filmer first. */
export async function gameRecipients(match: Json, read: (path: string[]) => Promise<Json>): Promise<string[]> {
  const ids = [at(match, 'filmer', 'id'), at(match, 'players', 'BLUE', 'id'), at(match, 'players', 'RED', 'id')];
  const recipients: string[] = [];
  for (const id of ids) {
    if (typeof id === 'string' && !recipients.includes(id) && (await registered(read, id))) recipients.push(id);
  }
  return recipients;
}

/** The writes of one notification to each recipient. */
function recordsFor(recipients: readonly string[], record: JsonMap, tools: DerivedTools): CloudWrite[] {
  return recipients.map((uid) => ({ path: [NOTIFICATIONS, uid, tools.newKey()], value: record }));
}

/**
 * The "GAME_BLOCKED" records of a game and their marker, or none when they were written already
 * (the caller writes them under the marker's lock, with a guard that the marker is still absent).
 */
export async function gameBlockedWrites(
  gameId: string,
  read: (path: string[]) => Promise<Json>,
  tools: DerivedTools,
): Promise<CloudWrite[]> {
  const kind = NOTIFICATION_KINDS.gameBlocked;
  if ((await read([NOTIFIED, gameId, kind])) !== null) return [];
  const recipients = await gameRecipients(await read([MATCHES, gameId]), read);
  const record = notificationRecord(kind, gameId, tools.now());
  return [{ path: [NOTIFIED, gameId, kind], value: tools.now() }, ...recordsFor(recipients, record, tools)];
}

/** Does a write at `path` reach a match's status, or create comments? */
const reachesStatus = (path: readonly string[]): boolean =>
  path.length === 0 || (path[0] === MATCHES && (path.length <= 2 || path[2] === 'status'));
const reachesComments = (path: readonly string[]): boolean => path.length === 0 || path[0] === COMMENTS;

/**
 * The paths the comments' notifications may write after a client write of these subtrees, known
 * before anything is read: the recipients are known only once the match is read, so all
 * notifications are locked.
 */
export function commentNotificationLockPaths(writes: readonly { path: string[] }[]): string[][] {
  return writes.some(({ path }) => reachesComments(path)) ? [[NOTIFICATIONS]] : [];
}

/** The same for the cloud's own writes that may publish a match: all notifications and the game's marker. */
export function readyNotificationLockPaths(writes: readonly { path: string[] }[]): string[][] {
  const locks: string[][] = [];
  for (const { path } of writes) {
    if (!reachesStatus(path)) continue;
    // A write of all matches locks every marker.
    locks.push([NOTIFICATIONS], path.length >= 2 ? [NOTIFIED, path[1]!] : [NOTIFIED]);
  }
  return locks;
}

/** Matches whose status the write changes, and comments it creates, from its changed leaves. */
function touched(changes: readonly Change[]): { games: Set<string>; comments: Map<string, [string, string]> } {
  const games = new Set<string>();
  const comments = new Map<string, [string, string]>();
  for (const { path } of changes) {
    if (path.length >= 3 && path[0] === MATCHES && path[2] === 'status') games.add(path[1]!);
    if (path.length >= 4 && path[0] === COMMENTS) comments.set(`${path[1]}/${path[2]}`, [path[1]!, path[2]!]);
  }
  return { games, comments };
}

/** "GAME_READY" for each match the write makes "ACTIVE" for the first time. */
async function readyWrites(ctx: DerivedCtx, gameIds: Iterable<string>, tools: DerivedTools): Promise<CloudWrite[]> {
  const kind = NOTIFICATION_KINDS.gameReady;
  const writes: CloudWrite[] = [];
  for (const gameId of gameIds) {
    if ((await ctx.beforeAt([MATCHES, gameId, 'status'])) === 'ACTIVE') continue;
    if ((await ctx.afterAt([MATCHES, gameId, 'status'])) !== 'ACTIVE') continue;
    if ((await ctx.beforeAt([NOTIFIED, gameId, kind])) !== null) continue;
    const recipients = await gameRecipients(await ctx.afterAt([MATCHES, gameId]), ctx.beforeAt);
    writes.push({ path: [NOTIFIED, gameId, kind], value: tools.now() });
    writes.push(...recordsFor(recipients, notificationRecord(kind, gameId, tools.now()), tools));
  }
  return writes;
}

/** A comment's text as a notification's body: the author's name first, at most COMMENT_PREVIEW characters of it. */
function commentBody(name: Json, message: string): string {
  const text = message.replace(/\s+/g, ' ').trim();
  const preview = [...text].length > COMMENT_PREVIEW ? `${[...text].slice(0, COMMENT_PREVIEW - 1).join('')}…` : text;
  return typeof name === 'string' && name !== '' ? `${name}: ${preview}` : preview;
}

/** "NEW_COMMENT" for the filmer and players of each game the write adds a comment to, but its author. */
async function commentWrites(
  ctx: DerivedCtx,
  comments: Iterable<[string, string]>,
  tools: DerivedTools,
): Promise<CloudWrite[]> {
  const writes: CloudWrite[] = [];
  for (const [gameId, key] of comments) {
    if ((await ctx.beforeAt([COMMENTS, gameId, key])) !== null) continue;
    const comment = await ctx.afterAt([COMMENTS, gameId, key]);
    const author = at(comment, 'createdBy');
    const message = at(comment, 'message');
    if (typeof author !== 'string' || typeof message !== 'string') continue;
    const recipients = (await gameRecipients(await ctx.beforeAt([MATCHES, gameId]), ctx.beforeAt)).filter(
      (uid) => uid !== author,
    );
    if (recipients.length === 0) continue;
    const body = commentBody(await ctx.beforeAt([USERS, author, 'name']), message);
    writes.push(
      ...recordsFor(recipients, notificationRecord(NOTIFICATION_KINDS.newComment, gameId, tools.now(), body), tools),
    );
  }
  return writes;
}

/** "NEW_COMMENT" records that follow a client's write of these changed leaves. */
export async function commentNotificationWrites(
  ctx: DerivedCtx,
  changes: readonly Change[],
  tools: DerivedTools,
): Promise<CloudWrite[]> {
  return commentWrites(ctx, touched(changes).comments.values(), tools);
}

/** "GAME_READY" records that follow the cloud's own write of these changed leaves (a publication). */
export async function readyNotificationWrites(
  ctx: DerivedCtx,
  changes: readonly Change[],
  tools: DerivedTools,
): Promise<CloudWrite[]> {
  return readyWrites(ctx, touched(changes).games, tools);
}
