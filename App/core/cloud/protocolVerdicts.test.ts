// The app's tree client gives the verdict the cloud gives (the shared table of the protocol):
// what it takes is queued and sent, what it refuses fails with bad_request and is never sent.
import { KEY_VERDICTS, PATH_VERDICTS, QUERY_VERDICTS, UPDATE_VERDICTS } from '@velmora/protocol/verdicts';
import { cloud, launch, setUpTreeClients } from './test/treeClients';
import type { TreeDatabase } from './TreeDatabase';

setUpTreeClients();

let db: TreeDatabase;
beforeEach(() => {
  db = launch().db;
});

/** True when the attempt is taken; false when it is refused with bad_request. */
async function verdict(attempt: () => Promise<unknown>): Promise<boolean> {
  try {
    await attempt();
    return true;
  } catch (failure) {
    expect(failure).toMatchObject({ code: 'bad_request' });
    return false;
  }
}

/** The verdict of a write, checking that a refused one was neither queued nor sent. */
async function writeVerdict(op: 'set' | 'update', attempt: () => Promise<unknown>): Promise<boolean> {
  const sent = cloud.requests(op).length;
  const accepted = await verdict(attempt);
  if (!accepted) {
    expect(db.pendingWrites).toBe(0);
    expect(cloud.requests(op)).toHaveLength(sent);
  }
  return accepted;
}

describe('keys', () => {
  it.each(KEY_VERDICTS)('$name: accepted $accepted in a path and in a value', async ({ input, accepted }) => {
    expect(await writeVerdict('set', () => db.set(`t/${input}/end`, 1))).toBe(accepted);
    expect(await writeVerdict('set', () => db.set('t', { [input]: 1 }))).toBe(accepted);
  });
});

describe('paths', () => {
  it.each(PATH_VERDICTS)('$name: accepted $accepted', async ({ input, accepted }) => {
    expect(await verdict(() => db.get(input as string))).toBe(accepted);
  });
});

describe('queries', () => {
  it.each(QUERY_VERDICTS)('$name: accepted $accepted', async ({ input, accepted }) => {
    expect(await verdict(() => db.get('q', input as never))).toBe(accepted);
  });
});

describe('updates', () => {
  it.each(UPDATE_VERDICTS)('$name: accepted $accepted', async ({ input, accepted }) => {
    expect(await writeVerdict('update', () => db.update('u', input))).toBe(accepted);
  });
});
