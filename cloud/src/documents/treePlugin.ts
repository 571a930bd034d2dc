// The `matches` documents as a tree plugin: each write that may change `matches/<id>` puts or
// deletes that record's document in the same transaction, and the document listeners here and in
// the other processes are told once it has committed.
import type { TreePlugin } from '../tree/plugin.ts';
import { matchToDocument } from './terms.ts';

const MATCHES = 'matches';

export function matchDocumentsPlugin(feed: { changed(collection: string, ids: string[]): unknown }): TreePlugin {
  return {
    name: 'the match documents',
    prefix: MATCHES,
    async apply(write) {
      const ids = await write.records();
      for (const id of ids) {
        const record = await write.afterAt([MATCHES, id]);
        const doc = record === null ? null : matchToDocument(id, record);
        if (doc === null) await write.tx.deleteDocument(MATCHES, id);
        else await write.tx.putDocument(MATCHES, doc);
      }
      return ids;
    },
    committed: (ids) => feed.changed(MATCHES, ids),
    announce: { key: 'd', heard: (ids) => feed.changed(MATCHES, ids) },
  };
}
