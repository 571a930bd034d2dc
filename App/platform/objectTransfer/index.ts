import { getCloudUrl } from '../../core/services/cloudUrl';
import { phoneLogin } from '../phoneLogin';
import { CloudObjectTransfer } from './cloud';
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
  // The platform's fetch reads every local address the pickers and the camera give.
  readFile: (uri) => fetch(uri).then((response) => response.blob()),
});
