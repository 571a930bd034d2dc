// The keys of the remote display configuration the app reads, with what each value must be. An
// operator's typing mistake is refused here rather than silently ignored by every phone.

/** Longest JSON text of one value. */
export const MAX_VALUE_CHARS = 64 * 1024;

type ValueCheck = (value: unknown) => string | null;

const anyJson: ValueCheck = () => null;
const flag: ValueCheck = (value) => (typeof value === 'boolean' ? null : 'must be true or false');
const list: ValueCheck = (value) => (Array.isArray(value) ? null : 'must be a JSON list');
const wholeCount: ValueCheck = (value) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 ? null : 'must be a whole number of 1 or more';

/** Every key the app reads, and the check of its value. */
export const DISPLAY_KEYS: Readonly<Record<string, ValueCheck>> = {
  'newsfeed:banner': anyJson,
  'newsfeed:popupModal:listItems': list,
  'newsfeed:popupModal:show': flag,
  'newsfeed:popupModal:interval': wholeCount,
  'notification:show': flag,
  'notification:banner': anyJson,
  'search:bannerTop:show': flag,
  'search:bannerTop': anyJson,
  'search:banner10Pc:show': flag,
  'search:banner10Pc': anyJson,
};

/** Why `key` cannot be set, or null. */
export function keyProblem(key: string): string | null {
  if (Object.hasOwn(DISPLAY_KEYS, key)) return null;
  return `"${key}" is not a display key. The keys are:\n  ${Object.keys(DISPLAY_KEYS).join('\n  ')}`;
}

/** Why `value` cannot be stored under the known `key`, or null. */
export function valueProblem(key: string, value: unknown): string | null {
  const problem = DISPLAY_KEYS[key]!(value);
  if (problem !== null) return `The value of ${key} ${problem}.`;
  if (JSON.stringify(value).length > MAX_VALUE_CHARS) {
    return `The value of ${key} is longer than ${MAX_VALUE_CHARS} characters of JSON.`;
  }
  return null;
}
