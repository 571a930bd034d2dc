import { useSyncExternalStore } from 'react';

import { sheetRequests } from '../../platform/phoneLogin';
import { PhoneLoginSheet } from './PhoneLoginSheet';

/** Draws the phone sign-in sheet while the phone-login port asks for one; mounted at the root. */
export function PhoneLoginHost() {
  const request = useSyncExternalStore(
    (cb) => sheetRequests.subscribe(cb),
    () => sheetRequests.current(),
  );
  // A new request starts a fresh sheet.
  return request ? <PhoneLoginSheet key={keyOf(request)} request={request} /> : null;
}

const keys = new WeakMap<object, number>();
let nextKey = 1;
function keyOf(request: object): number {
  let key = keys.get(request);
  if (key === undefined) {
    key = nextKey++;
    keys.set(request, key);
  }
  return key;
}
