import { ShownRequest } from '../shared/ShownRequest';
import type { Place } from './types';

/** The answer to one search typed in the dialog. */
export type CitySearchResult = { kind: 'ok'; places: Place[] } | { kind: 'error'; message: string };

/** What the search dialog needs from the port: the search and the two ways out. */
export interface PlacesDialogRequest {
  /** The cities whose name starts with `input`, best first; never rejects. */
  search(input: string): Promise<CitySearchResult>;
  /** Ends the dialog with this place. */
  pick(place: Place): void;
  /** Ends the dialog without a place. */
  close(): void;
}

/** The city search dialog currently asked for; the host mounted at the root draws it. */
export class PlacesDialogRequests extends ShownRequest<PlacesDialogRequest> {}

export const placesDialog = new PlacesDialogRequests();
