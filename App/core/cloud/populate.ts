import { createSelector } from 'reselect';

import { isRecord } from '../services/isRecord';
import { getIn, type TreeMirrorState } from './mirrors';
import { keyProblem } from '@velmora/protocol';

/**
 * A populate rule: the value under `child` names records under `root`, either as one id or as
 * a map keyed by ids (`{ <id>: true }`). The rule applies to each record of a listened value
 * (`comments/<gameId>` → each comment's `createdBy`), and to the listened value itself when it
 * holds `child` directly.
 */
export interface PopulateRule {
  child: string;
  root: string;
}

const rootKeys = (root: string) => root.split('/').filter((key) => key !== '');

function idsIn(reference: unknown): string[] {
  if (typeof reference === 'string') return [reference];
  if (Array.isArray(reference)) return reference.filter((id): id is string => typeof id === 'string');
  if (isRecord(reference)) return Object.keys(reference);
  return [];
}

/** The places a rule reads ids from in `value`: the value itself and each of its records. */
function referencesOf(value: unknown, child: string): unknown[] {
  if (!isRecord(value)) return [];
  const found: unknown[] = [];
  if (child in value) found.push(value[child]);
  for (const record of Object.values(value)) if (isRecord(record) && child in record) found.push(record[child]);
  return found;
}

/** The tree paths (`<root>/<id>`) of the records the rules name in `value`; ids that cannot be keys are skipped. */
export function populatePaths(value: unknown, rules: readonly PopulateRule[]): string[] {
  const paths = new Set<string>();
  for (const rule of rules) {
    const root = rootKeys(rule.root).join('/');
    for (const reference of referencesOf(value, rule.child)) {
      for (const id of idsIn(reference)) if (keyProblem(id) === null) paths.add(root ? `${root}/${id}` : id);
    }
  }
  return [...paths];
}

function replaced(reference: unknown, data: unknown, root: string[]): unknown {
  const record = (id: string) => getIn(data, [...root, id]);
  if (typeof reference === 'string') return record(reference) ?? reference;
  if (Array.isArray(reference)) return reference.map((id) => (typeof id === 'string' ? (record(id) ?? id) : id));
  if (isRecord(reference)) {
    const out: Record<string, unknown> = {};
    for (const id of Object.keys(reference)) out[id] = record(id) ?? reference[id];
    return out;
  }
  return reference;
}

/**
 * The value of `path` in the tree mirror with, for each rule, every id under `child` replaced
 * by the record at `root/<id>` (an id whose record is not loaded stays as it is).
 */
export function populate(mirror: TreeMirrorState | undefined, path: string, rules: readonly PopulateRule[]): unknown {
  const data = mirror?.data;
  const found = getIn(
    data,
    path.split('/').filter((key) => key !== ''),
  );
  if (!isRecord(found)) return found;
  let value: Record<string, unknown> = found;
  for (const rule of rules) {
    const root = rootKeys(rule.root);
    const top: Record<string, unknown> = { ...value };
    if (rule.child in top) top[rule.child] = replaced(top[rule.child], data, root);
    for (const key of Object.keys(top)) {
      const record = top[key];
      if (key !== rule.child && isRecord(record) && rule.child in record) {
        top[key] = { ...record, [rule.child]: replaced(record[rule.child], data, root) };
      }
    }
    value = top;
  }
  return value;
}

/** A memoized selector of the populated value of `path`, for `useSelector`. */
export function makePopulateSelector(path: string, rules: readonly PopulateRule[]) {
  return createSelector([(state: { firebase: TreeMirrorState }) => state.firebase], (mirror) =>
    populate(mirror, path, rules),
  );
}
