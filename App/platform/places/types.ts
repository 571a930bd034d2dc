/** A place picked in the places service's autocomplete dialog. */
export interface Place {
  placeID: string;
  /** The text shown for the place: "Hong Kong, Hong Kong SAR China". */
  address: string;
  /** The city's own name. */
  name: string;
  city: string;
  country: string;
  /** ISO 3166-1 alpha-2, upper case. */
  countryCode: string;
  location: { latitude: number; longitude: number };
}

export interface AutocompleteOptions {
  /** Only cities are offered. */
  type: 'cities';
}

export interface PlacesPort {
  /** Shows the search dialog; resolves with the place picked, or null when the user closes it. */
  openAutocompleteModal(options: AutocompleteOptions): Promise<Place | null>;
}
