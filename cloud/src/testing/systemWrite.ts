// `node --import tsx cloud/src/testing/systemWrite.ts <data folder>` with a JSON object of
// root paths to values on stdin: writes them into a stopped cloud's data folder as the cloud's
// own write (past the access rules, with every projection of the tree kept in step), so a test
// can start a cloud that already holds records only the cloud writes (published matches, levels).
import { DocumentFeed, matchDocumentsPlugin } from '../documents/index.ts';
import { matchJobsPlugin } from '../jobs/index.ts';
import { usersIndexPlugin } from '../search/index.ts';
import { openStorage } from '../storage/index.ts';
import * as treeRules from '../tree/rules/index.ts';
import { TreeService, userNamesPlugin } from '../tree/index.ts';

async function readStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text;
}

const [dataDir] = process.argv.slice(2);
if (!dataDir) throw new Error('Name the data folder.');
const values = JSON.parse(await readStdin()) as unknown;
const storage = await openStorage({ dataDir });
const documents = new DocumentFeed(storage, {});
const tree = new TreeService({
  storage,
  rules: treeRules,
  plugins: [userNamesPlugin(), matchDocumentsPlugin(documents), usersIndexPlugin(), matchJobsPlugin(() => undefined)],
});
try {
  await tree.updateAsSystem('/', values);
} finally {
  tree.close();
  await documents.idle();
  await storage.close();
}
