/*
 * Builds the app's `DialogPlaces` over the cloud's city search and the same `placesDialog` it
 * exports, so a host drawing that object sees the requests made here.
 */
import { getCloudUrl } from '../../core/services/cloudUrl';
import { DialogPlaces } from './dialogPlaces';
import { placesDialog } from './dialogRequests';
import type { PlacesPort } from './types';

export type { AutocompleteOptions, Place, PlacesPort } from './types';
export type { CitySearchResult, PlacesDialogRequest } from './dialogRequests';
export { placesDialog } from './dialogRequests';

export const places: PlacesPort = new DialogPlaces({
  fetch: (input, init) => fetch(input, init),
  cloudUrl: getCloudUrl,
  dialog: placesDialog,
});
