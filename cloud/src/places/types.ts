/** A city as the places routes answer it. */
export interface Place {
  placeID: string;
  /** "<city>, <country name>". */
  address: string;
  name: string;
  city: string;
  /** The country's English name. */
  country: string;
  /** ISO 3166-1 alpha-2, upper case. */
  countryCode: string;
  location: { latitude: number; longitude: number };
}
