import { useSyncExternalStore } from 'react';

import { placesDialog, type PlacesDialogRequest } from '../../platform/places';
import { PlacesDialog } from './PlacesDialog';

/** Draws the city search dialog while the places port asks for one; mounted at the root. */
export function PlacesHost() {
  const request = useSyncExternalStore(
    (cb) => placesDialog.subscribe(cb),
    () => placesDialog.current(),
  );
  // A new request starts a fresh dialog, with an empty search.
  return request ? <PlacesDialog key={keyOf(request)} request={request} /> : null;
}

const keys = new WeakMap<PlacesDialogRequest, number>();
let nextKey = 1;
function keyOf(request: PlacesDialogRequest): number {
  let key = keys.get(request);
  if (key === undefined) {
    key = nextKey++;
    keys.set(request, key);
  }
  return key;
}
