import { getCloudUrl } from '../../core/services/cloudUrl';
import { clipFiles } from '../clipFiles';
import { phoneLogin } from '../phoneLogin';
import { CloudObjectTransfer } from './cloud';
import { readFileBytes } from './fileBytes';
import { networkSignals } from './networkSignals';
import type { ObjectTransferPort } from './types';

export type {
  ObjectTransferPort,
  TransferListener,
  TransferSetup,
  TransferState,
  TransferTask,
  UploadRequest,
} from './types';

export const objectTransfer: ObjectTransferPort = new CloudObjectTransfer({
  fetch: (input, init) => fetch(input, init),
  cloudUrl: getCloudUrl,
  getToken: () => phoneLogin.getCurrentAccessToken(),
  // The platform's fetch reads every local address the pickers and the camera give; a clip path
  // that is no address (a browser's stored clip) is read through the address its port gives.
  readFile: (path) =>
    readFileBytes(path, { fetch: (uri) => fetch(uri), playableUri: (clip) => clipFiles.playableUri(clip) }),
  network: networkSignals,
});
