/**
 * A city as the cloud's city search answers it, picked in the app's places dialog and kept in a
 * user's record (`meta.place`).
 */
export interface Place {
  placeID: string;
  /** The text shown for the place, "<city>, <country name>": "Hong Kong, Hong Kong SAR China". */
  address: string;
  /** The city's own name. */
  name: string;
  city: string;
  /** The country's English name. */
  country: string;
  /** ISO 3166-1 alpha-2, upper case. */
  countryCode: string;
  location: { latitude: number; longitude: number };
}
