import { optionsProblem } from './options';
import type { AutocompleteOptions, Place, PlacesPort } from './types';

export type { AutocompleteOptions, Place, PlacesPort } from './types';
export type { CitySearchResult, PlacesDialogRequest } from './dialogRequests';
export { placesDialog } from './dialogRequests';

/** A places port driven by a test: every search dialog answers `nextPlace` (null: closed). */
export class MemoryPlaces implements PlacesPort {
  nextPlace: Place | null = null;
  /** The options of each `openAutocompleteModal`, in order. */
  calls: AutocompleteOptions[] = [];

  async openAutocompleteModal(options: AutocompleteOptions): Promise<Place | null> {
    const problem = optionsProblem(options);
    if (problem) throw new Error(problem);
    this.calls.push({ ...options });
    const next = this.nextPlace;
    return next ? { ...next, location: { ...next.location } } : null;
  }

  clear(): void {
    this.nextPlace = null;
    this.calls = [];
  }
}

export const memoryPlaces = new MemoryPlaces();
export const places: PlacesPort = memoryPlaces;
