import { useSyncExternalStore } from 'react';

import { listPickerRequests, type ListPickerRequest } from '../../platform/listPicker';
import { ListPickerDialog } from './ListPickerDialog';

/** Draws the list picker while the list picker port asks for one; mounted at the root. */
export function ListPickerHost() {
  const request = useSyncExternalStore(
    (cb) => listPickerRequests.subscribe(cb),
    () => listPickerRequests.current(),
  );
  // A new request starts a fresh picker, with its own selection.
  return request ? <ListPickerDialog key={keyOf(request)} request={request} /> : null;
}

const keys = new WeakMap<ListPickerRequest, number>();
let nextKey = 1;
function keyOf(request: ListPickerRequest): number {
  let key = keys.get(request);
  if (key === undefined) {
    key = nextKey++;
    keys.set(request, key);
  }
  return key;
}
