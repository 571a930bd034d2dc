// `reports list`, `reports restore|remove match GAME_ID`, `reports restore|remove comment GAME_ID
// COMMENT_ID`: what users reported, kept for review, and the operator's verdict on it. Each
// change is the cloud's own tree write, made only while the record is still reported.
import { isMap, keyProblem } from '@velmora/protocol';
import { matchCopyOwners } from '../jobs/index.ts';
import type { Json } from '../json.ts';
import type { Storage } from '../storage/index.ts';
import type { TreeService } from '../tree/index.ts';
import { UsageError, type AdminCommand } from './command.ts';

const REPORTED = 'REPORTED';
/** The status each verdict gives; a removal is the one the app's own removal makes. */
const VERDICTS = { restore: 'ACTIVE', remove: 'DELETED' } as const;
type Verdict = keyof typeof VERDICTS;

/** Characters shown of a comment's text in the list. */
export const EXCERPT_LENGTH = 60;

/** Reads a whole subtree, a page at a time, with no limit but its size. */
const WHOLE: Parameters<Storage['scanLeaves']>[1] = {
  maxLeaves: Number.MAX_SAFE_INTEGER,
  maxBytes: Number.MAX_SAFE_INTEGER,
  pageSize: 2000,
};

function checkId(what: string, id: string): string {
  const problem = keyProblem(id);
  if (problem !== null) throw new UsageError(`"${id}" is not a ${what}: ${problem}.`);
  return id;
}

/**
 * Text users wrote, made safe for a terminal: control and direction-changing characters (which
 * could move the cursor or disguise the line) become spaces.
 */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, ' ');
}

function excerpt(text: Json): string {
  const flat = printable(typeof text === 'string' ? text : '')
    .replace(/\s+/g, ' ')
    .trim();
  return flat.length > EXCERPT_LENGTH ? `${flat.slice(0, EXCERPT_LENGTH - 1)}…` : flat;
}

/** "name (id)", or the id alone for a record without a name; "nobody" without an id. */
function who(record: Json, id: Json = isMap(record) ? (record.id ?? null) : null): string {
  const name = isMap(record) && typeof record.name === 'string' && record.name !== '' ? record.name : null;
  const shownId = typeof id === 'string' && id !== '' ? printable(id) : null;
  if (shownId === null) return name === null ? 'nobody' : printable(name);
  return name === null ? shownId : `${printable(name)} (${shownId})`;
}

function date(value: Json): string {
  return typeof value === 'number' && Number.isFinite(value) ? new Date(value).toISOString() : 'no date';
}

/** The keys of every `<prefix>/…/status` leaf, `depth` keys long in all, that holds "REPORTED". */
async function reportedUnder(storage: Storage, prefix: string, depth: number): Promise<string[][]> {
  const found: string[][] = [];
  const reported = JSON.stringify(REPORTED);
  await storage.scanLeaves(prefix, WHOLE, (leaves) => {
    for (const leaf of leaves) {
      const keys = leaf.path.split('/');
      if (keys.length === depth && keys[depth - 1] === 'status' && leaf.value === reported) found.push(keys);
    }
  });
  return found;
}

async function list(storage: Storage, tree: TreeService, print: (line: string) => void): Promise<void> {
  const matches = await reportedUnder(storage, 'matches', 3);
  print(`Reported matches: ${matches.length}`);
  for (const [, gameId] of matches) {
    const match = await tree.read(['matches', gameId!]);
    const players = isMap(match) && isMap(match.players) ? match.players : {};
    print(
      `  match ${gameId}  filmed by ${who(isMap(match) ? (match.filmer ?? null) : null)}` +
        `  BLUE ${who(players.BLUE ?? null)}  RED ${who(players.RED ?? null)}` +
        `  ${date(isMap(match) ? (match.createdAt ?? null) : null)}`,
    );
  }
  const comments = await reportedUnder(storage, 'comments', 4);
  print(`Reported comments: ${comments.length}`);
  const users = new Map<string, Json>();
  const user = async (id: Json): Promise<Json> => {
    if (typeof id !== 'string' || keyProblem(id) !== null) return null;
    if (!users.has(id)) users.set(id, await tree.read(['users', id]));
    return users.get(id)!;
  };
  for (const [, gameId, commentId] of comments) {
    const comment = await tree.read(['comments', gameId!, commentId!]);
    const field = (name: string): Json => (isMap(comment) ? (comment[name] ?? null) : null);
    print(
      `  comment ${gameId} ${commentId}  by ${who(await user(field('createdBy')), field('createdBy'))}` +
        `  reported by ${who(await user(field('actionBy')), field('actionBy'))} ${date(field('actionAt'))}` +
        `  "${excerpt(field('message'))}"`,
    );
  }
}

const notReported = (what: string, status: Json): string =>
  `${what} is not reported (${status === null ? 'it has no status' : `its status is ${JSON.stringify(status)}`}); nothing changed.`;

/** The match and each player's copy of it get the verdict's status, while the match is reported. */
async function judgeMatch(tree: TreeService, verdict: Verdict, gameId: string): Promise<string> {
  const missing = `There is no match "${gameId}"; nothing changed.`;
  const record = await tree.read(['matches', gameId]);
  if (!isMap(record)) throw new Error(missing);
  const copies: string[] = [];
  for (const owner of matchCopyOwners(record)) {
    if (isMap(await tree.read(['games', owner, gameId]))) copies.push(owner);
  }
  const status = VERDICTS[verdict];
  const values: Record<string, Json> = { [`matches/${gameId}/status`]: status };
  for (const owner of copies) values[`games/${owner}/${gameId}/status`] = status;
  await tree.updateAsSystem('', values, async (beforeAt) => {
    if ((await beforeAt(['matches', gameId, 'gameId'])) === null) return missing;
    const current = await beforeAt(['matches', gameId, 'status']);
    if (current !== REPORTED) return notReported(`Match "${gameId}"`, current);
    for (const owner of copies) {
      if ((await beforeAt(['games', owner, gameId, 'gameId'])) === null) {
        return `The copy of match "${gameId}" for ${owner} went away meanwhile; nothing changed, run the command again.`;
      }
    }
    return null;
  });
  const mirrors = copies.length === 0 ? '' : ` and its copies for ${copies.join(', ')}`;
  return `Match ${gameId}${mirrors}: ${status}`;
}

/**
 * The comment gets the verdict's status while it is reported; a restored one is again as its
 * author wrote it (no `actionBy` / `actionAt`), a removed one keeps who reported it and when.
 */
async function judgeComment(tree: TreeService, verdict: Verdict, gameId: string, commentId: string): Promise<string> {
  const status = VERDICTS[verdict];
  const values: Record<string, Json> = verdict === 'restore' ? { status, actionBy: null, actionAt: null } : { status };
  const what = `Comment "${commentId}" of game "${gameId}"`;
  await tree.updateAsSystem(['comments', gameId, commentId].join('/'), values, async (beforeAt) => {
    const comment = await beforeAt(['comments', gameId, commentId]);
    if (!isMap(comment)) return `There is no comment "${commentId}" of game "${gameId}"; nothing changed.`;
    return comment.status === REPORTED ? null : notReported(what, comment.status ?? null);
  });
  return `Comment ${gameId} ${commentId}: ${status}`;
}

export const reportsCommand: AdminCommand = {
  name: 'reports',
  usage: [
    'reports list',
    'reports restore match GAME_ID',
    'reports remove match GAME_ID',
    'reports restore comment GAME_ID COMMENT_ID',
    'reports remove comment GAME_ID COMMENT_ID',
  ],
  async run(args, context) {
    const [action, kind, ...ids] = args;
    if (action === 'list' && args.length === 1) {
      await list(await context.storage(), await context.tree(), context.print);
      return;
    }
    if (action === 'restore' || action === 'remove') {
      if (kind === 'match' && ids.length === 1) {
        const gameId = checkId('game id', ids[0]!);
        context.print(await judgeMatch(await context.tree(), action, gameId));
        return;
      }
      if (kind === 'comment' && ids.length === 2) {
        const gameId = checkId('game id', ids[0]!);
        const commentId = checkId('comment id', ids[1]!);
        context.print(await judgeComment(await context.tree(), action, gameId, commentId));
        return;
      }
    }
    throw new UsageError(`Unknown form: reports ${args.join(' ')}`.trimEnd());
  },
};
