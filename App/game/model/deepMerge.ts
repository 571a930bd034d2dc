import { isRecord } from '../../core/services/isRecord';

/**
 * Merges `source` into `target` in place (meant for Immer drafts): nested records merge field
 * by field, while lists and every other value replace what was there. Fields whose value is
 * `undefined` are skipped, so they never wipe out a stored field.
 */
export function deepMergeInto(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const key of Object.keys(source)) {
    if (key === '__proto__') continue;
    const value = source[key];
    if (value === undefined) continue;
    const current = target[key];
    if (isRecord(value) && isRecord(current)) {
      deepMergeInto(current, value);
    } else {
      target[key] = value;
    }
  }
}
