// What the product keeps in step with the tree inside each write, in this order: the cloud and
// the operator's commands build their tree service with the same list.
import { matchDocumentsPlugin, type DocumentFeed } from './documents/index.ts';
import { matchJobsPlugin } from './jobs/index.ts';
import { pushOutboxPlugins } from './notifications/index.ts';
import { usersIndexPlugin } from './search/index.ts';
import { userNamesPlugin, type TreePlugin } from './tree/index.ts';

/** `wakeJobs` is told when a write has queued a background job. */
export function productTreePlugins(documents: Pick<DocumentFeed, 'changed'>, wakeJobs: () => void): TreePlugin[] {
  return [
    userNamesPlugin(),
    matchDocumentsPlugin(documents),
    usersIndexPlugin(),
    matchJobsPlugin(wakeJobs),
    ...pushOutboxPlugins(wakeJobs),
  ];
}
