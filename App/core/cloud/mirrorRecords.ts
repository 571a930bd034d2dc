import type { RecordContract } from '../store/persistedRecord';
import type { DocumentMirrorState, TreeMirrorState } from './mirrors';

/** What the tree mirror's own record keeps: the values and ordered lists received. */
export const treeMirrorRecord: RecordContract<keyof TreeMirrorState> = {
  version: 1,
  keep: ['data', 'ordered'],
  // Which requests were under way is of the last run only.
  drop: ['requesting', 'requested'],
  migrations: {},
};

/** What the document mirror's own record keeps: all of it. */
export const documentMirrorRecord: RecordContract<keyof DocumentMirrorState> = {
  version: 1,
  keep: ['data', 'ordered'],
  drop: [],
  migrations: {},
};
