import type { Place } from '@velmora/protocol';

/** A place picked in the places service's autocomplete dialog: a city as the cloud answers it. */
export type { Place };

export interface AutocompleteOptions {
  /** Only cities are offered. */
  type: 'cities';
}

export interface PlacesPort {
  /** Shows the search dialog; resolves with the place picked, or null when the user closes it. */
  openAutocompleteModal(options: AutocompleteOptions): Promise<Place | null>;
}
