// Short links on either engine: one row per code; the unique request hash makes a request made
// twice, even by two processes at once, end with one code.
import type { DisplayConfigEngine as ShortLinkEngine } from './displayConfig.ts';
import { assertNotInsideWrite } from './transaction.ts';
import type { ShortLinkStore } from './types.ts';
import { checkName, checkNumber } from './validate.ts';

export class SqlShortLinks implements ShortLinkStore {
  readonly #engine: ShortLinkEngine;

  constructor(engine: ShortLinkEngine) {
    this.#engine = engine;
  }

  async create(code: string, requestHash: string, request: string, now: number): Promise<string | null> {
    const checked = checkName(code, 'A short link code');
    const hash = checkName(requestHash, 'A short link request hash');
    const text = checkName(request, 'A short link request');
    checkNumber(now, 'The time of a short link');
    assertNotInsideWrite();
    return this.#engine.transaction(async (db) => {
      // Nothing is inserted when either the code or the request is there already.
      await db
        .insertInto('short_links')
        .values({ code: checked, request_hash: hash, request: text, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute();
      const row = await db.selectFrom('short_links').select('code').where('request_hash', '=', hash).executeTakeFirst();
      return row?.code ?? null;
    });
  }

  async find(code: string): Promise<string | null> {
    const checked = checkName(code, 'A short link code');
    const row = await this.#engine.read((db) =>
      db.selectFrom('short_links').select('request').where('code', '=', checked).executeTakeFirst(),
    );
    return row?.request ?? null;
  }
}
