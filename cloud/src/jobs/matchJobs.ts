// The trigger of the video job, as a tree plugin: a match record written whole by a client queues
// the game's `process-video` job in the same transaction, so a registration never commits
// without it. Changes of single fields (likes, status, ...) and the cloud's own writes do not.
import type { JsonMap } from '../json.ts';
import { SHORT_ID } from '../objects/keys.ts';
import type { TreePlugin } from '../tree/plugin.ts';
import type { TreeWrite } from '../tree/types.ts';
import { isMap, valueAt } from '@velmora/protocol';
import { PROCESS_VIDEO } from './processVideo.ts';

const MATCHES = 'matches';

/**
 * Ids of the `matches/<id>` records these subtrees store whole: at `matches/<id>` itself, or
 * inside a write of `matches` or the root.
 */
function wholeMatchRecords(writes: readonly TreeWrite[]): string[] {
  const ids = new Set<string>();
  for (const write of writes) {
    if (write.path.length > 2 || (write.path.length > 0 && write.path[0] !== MATCHES)) continue;
    const records = valueAt(write.value, [MATCHES].slice(write.path.length));
    if (write.path.length === 2) {
      if (isMap(write.value)) ids.add(write.path[1]!);
    } else if (isMap(records)) {
      for (const [id, record] of Object.entries(records as JsonMap)) if (isMap(record)) ids.add(id);
    }
  }
  return [...ids];
}

/** Queues the video job of each match record a client writes whole; `wake` once that has committed. */
export function matchJobsPlugin(wake: () => void, now: () => number = Date.now): TreePlugin {
  return {
    name: 'the video job trigger',
    prefix: MATCHES,
    async apply(write) {
      const ids = wholeMatchRecords(write.clientWrites);
      // An id no clip key can hold has no video to make.
      for (const id of ids) if (SHORT_ID.test(id)) await write.tx.enqueueJob(PROCESS_VIDEO, id, now());
      return ids;
    },
    committed: () => wake(),
  };
}
