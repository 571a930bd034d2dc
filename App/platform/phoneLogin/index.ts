import { setAuthToken, setAuthTokenRenewer } from '../../core/cloud/clients';
import { getCloudUrl } from '../../core/services/cloudUrl';
import { keyValueStore } from '../keyValueStore';
import { CloudPhoneLogin } from './cloud';
import { sheetRequests } from './sheetRequests';
import type { PhoneLoginPort } from './types';

export type { PhoneAccount, PhoneLoginPort, PhoneLoginSettings, PhoneLoginSheetRequest } from './types';
export { PhoneLoginError } from './types';
export { sheetRequests } from './sheetRequests';

const cloudPhoneLogin = new CloudPhoneLogin({
  fetch: (input, init) => fetch(input, init),
  store: keyValueStore,
  cloudUrl: getCloudUrl,
  sheet: sheetRequests,
  onToken: setAuthToken,
});
// The cloud connection waits for the kept session's token (or null), read as soon as the app
// loads, and asks for a fresh one when the cloud refuses it or ends its session.
setAuthTokenRenewer((refused) => cloudPhoneLogin.renewRefusedToken(refused));
void cloudPhoneLogin.load();

export const phoneLogin: PhoneLoginPort = cloudPhoneLogin;
