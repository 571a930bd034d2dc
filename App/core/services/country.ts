/** The country looked up from a user's custom fields; no lookup is made, so it is always empty. */
export function getCountryByCustomeField(..._fields: unknown[]): Record<string, never> {
  return {};
}
