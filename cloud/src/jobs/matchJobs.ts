// The trigger of the video job: a match record written whole by a client queues the game's
// `process-video` job in the same transaction, so a registration never commits without it.
import { SHORT_ID } from '../objects/keys.ts';
import type { WriteTx } from '../storage/types.ts';
import type { TreeMatchRecords } from '../tree/service.ts';
import { PROCESS_VIDEO } from './processVideo.ts';

export function matchRecordJobs(wake: () => void, now: () => number = Date.now): TreeMatchRecords {
  return {
    async written(tx: WriteTx, ids: string[]): Promise<void> {
      // An id no clip key can hold has no video to make.
      for (const id of ids) if (SHORT_ID.test(id)) await tx.enqueueJob(PROCESS_VIDEO, id, now());
    },
    committed: wake,
  };
}
