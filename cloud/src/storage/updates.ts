// Published over-the-air updates on either engine. A publish numbers its label in one write,
// after the channel's highest number so far (rolled back or not), so labels are never reused.
import type { DisplayConfigEngine as UpdateEngine } from './displayConfig.ts';
import type * as q from './queries.ts';
import type { Tables } from './schema.ts';
import { StorageError } from './errors.ts';
import { assertNotInsideWrite } from './transaction.ts';
import type { StoredUpdate, UpdatePart, UpdateStore } from './types.ts';
import { checkName, checkNumber } from './validate.ts';

type Row = Tables['updates'];

const COLUMNS = [
  'id',
  'channel',
  'number',
  'platform',
  'runtime_version',
  'build_id',
  'content',
  'created_at',
  'rolled_back',
] as const;

function stored(row: Row): StoredUpdate {
  return {
    id: row.id,
    channel: row.channel,
    number: Number(row.number),
    platform: row.platform,
    runtimeVersion: row.runtime_version,
    buildId: row.build_id,
    content: row.content,
    createdAt: Number(row.created_at),
    rolledBack: Number(row.rolled_back) !== 0,
  };
}

/** The channel's highest number, of its live updates only or of all; null when there is none. */
async function topNumber(db: q.Db, channel: string, liveOnly: boolean): Promise<number | null> {
  let query = db
    .selectFrom('updates')
    .select((eb) => eb.fn.max('number').as('top'))
    .where('channel', '=', channel);
  if (liveOnly) query = query.where('rolled_back', '=', 0);
  const top = (await query.executeTakeFirst())?.top;
  return top === null || top === undefined ? null : Number(top);
}

export class SqlUpdates implements UpdateStore {
  readonly #engine: UpdateEngine;

  constructor(engine: UpdateEngine) {
    this.#engine = engine;
  }

  async publish(channel: string, parts: UpdatePart[], now: number, newId: () => string): Promise<number> {
    const name = checkName(channel, 'An update channel');
    checkNumber(now, 'The time of a publish');
    if (!Array.isArray(parts) || parts.length === 0) {
      throw new StorageError('invalid-input', 'A publish needs at least one platform.');
    }
    const rows = parts.map((part) => ({
      platform: checkName(part.platform, 'An update platform'),
      runtime_version: checkName(part.runtimeVersion, 'A runtime version'),
      build_id: part.buildId === null ? null : checkName(part.buildId, 'A web build id'),
      content: checkName(part.content, 'An update content'),
    }));
    assertNotInsideWrite();
    return this.#engine.transaction(async (db) => {
      const number = ((await topNumber(db, name, false)) ?? 0) + 1;
      await db
        .insertInto('updates')
        .values(rows.map((row) => ({ ...row, id: newId(), channel: name, number, created_at: now, rolled_back: 0 })))
        .execute();
      return number;
    });
  }

  async latest(channel: string, platform: string, runtimeVersion: string): Promise<StoredUpdate | null> {
    const row = await this.#engine.read((db) =>
      this.#of(db, channel, platform, runtimeVersion).where('rolled_back', '=', 0).executeTakeFirst(),
    );
    return row === undefined ? null : stored(row);
  }

  async hasRolledBack(channel: string, platform: string, runtimeVersion: string): Promise<boolean> {
    const row = await this.#engine.read((db) =>
      this.#of(db, channel, platform, runtimeVersion).where('rolled_back', '=', 1).executeTakeFirst(),
    );
    return row !== undefined;
  }

  async findWebBuild(buildId: string): Promise<StoredUpdate | null> {
    const id = checkName(buildId, 'A web build id');
    const row = await this.#engine.read((db) =>
      db
        .selectFrom('updates')
        .select(COLUMNS)
        .where('platform', '=', 'web')
        .where('build_id', '=', id)
        .orderBy('created_at', 'desc')
        .executeTakeFirst(),
    );
    return row === undefined ? null : stored(row);
  }

  async list(channel: string | null): Promise<StoredUpdate[]> {
    const name = channel === null ? null : checkName(channel, 'An update channel');
    const rows = await this.#engine.read((db) => {
      let query = db.selectFrom('updates').select(COLUMNS);
      if (name !== null) query = query.where('channel', '=', name);
      return query
        .orderBy('created_at', 'desc')
        .orderBy('channel')
        .orderBy('number', 'desc')
        .orderBy('platform')
        .execute();
    });
    return rows.map(stored);
  }

  async rollBack(channel: string): Promise<number | null> {
    const name = checkName(channel, 'An update channel');
    assertNotInsideWrite();
    return this.#engine.transaction(async (db) => {
      const number = await topNumber(db, name, true);
      if (number === null) return null;
      await db
        .updateTable('updates')
        .set({ rolled_back: 1 })
        .where('channel', '=', name)
        .where('number', '=', number)
        .execute();
      return number;
    });
  }

  #of(db: q.Db, channel: string, platform: string, runtimeVersion: string) {
    return db
      .selectFrom('updates')
      .select(COLUMNS)
      .where('channel', '=', checkName(channel, 'An update channel'))
      .where('platform', '=', checkName(platform, 'An update platform'))
      .where('runtime_version', '=', checkName(runtimeVersion, 'A runtime version'))
      .orderBy('number', 'desc');
  }
}
