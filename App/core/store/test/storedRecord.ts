/** A persisted record in the form redux-persist writes it: each field as JSON, inside a JSON object. */
export function storedRecord(fields: Record<string, unknown>): string {
  return JSON.stringify(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, JSON.stringify(v)])));
}

/** The fields of a persisted record, read back from its stored form. */
export function readStoredRecord(stored: string): Record<string, unknown> {
  const record = JSON.parse(stored) as Record<string, string>;
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, JSON.parse(v)]));
}
