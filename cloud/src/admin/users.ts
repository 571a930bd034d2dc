// `users status USER_ID DELETED|REPORT|ACTIVE`: the account status only the cloud sets. A deleted
// account is never found by a search; a reported one is left out of the leaderboards; ACTIVE
// brings either back. Written as the cloud's own tree change, so the users index and a running
// cloud's listeners follow at once.
import { keyProblem } from '@velmora/protocol';
import type { Json } from '../json.ts';
import { UsageError, type AdminCommand } from './command.ts';

/** The statuses an operator may give an account. */
export const ACCOUNT_STATUSES = ['DELETED', 'REPORT', 'ACTIVE'] as const;
type AccountStatus = (typeof ACCOUNT_STATUSES)[number];

const shown = (status: Json): string => (status === null ? 'no status' : JSON.stringify(status));

export const usersCommand: AdminCommand = {
  name: 'users',
  usage: [`users status USER_ID ${ACCOUNT_STATUSES.join('|')}`],
  async run(args, context) {
    const [action, uid, status, ...rest] = args;
    if (action !== 'status' || uid === undefined || status === undefined || rest.length > 0) {
      throw new UsageError(`Unknown form: users ${args.join(' ')}`.trimEnd());
    }
    const problem = keyProblem(uid);
    if (problem !== null) throw new UsageError(`"${uid}" is not a user id: ${problem}.`);
    if (!(ACCOUNT_STATUSES as readonly string[]).includes(status)) {
      throw new UsageError(`"${status}" is not an account status; give one of ${ACCOUNT_STATUSES.join(', ')}.`);
    }
    const tree = await context.tree();
    let before: Json = null;
    await tree.updateAsSystem(`users/${uid}`, { status: status as AccountStatus }, async (beforeAt) => {
      if ((await beforeAt(['users', uid, 'id'])) !== uid) return `There is no user "${uid}"; nothing changed.`;
      before = await beforeAt(['users', uid, 'status']);
      return null;
    });
    context.print(`User ${uid}: ${status} (was ${shown(before)})`);
  },
};
