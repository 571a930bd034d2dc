// The `matches` document made from a tree match record, and the index terms it is found by.
import { isMap } from '@velmora/protocol';
import type { Json, JsonMap } from '../json.ts';
import type { DocumentCondition, DocumentWrite } from '../storage/types.ts';

/** Most index terms one document gets, so that one huge record cannot flood the index. */
export const MAX_TERMS_PER_DOCUMENT = 500;
/** Longest index term in UTF-8 bytes; longer values (a long description) are not searchable. */
export const MAX_TERM_BYTES = 1024;
/** Deepest field a query can name, and so the deepest field worth indexing. */
export const MAX_FIELD_DEPTH = 8;

const FIELD_SEGMENT = /^[A-Za-z0-9_-]+$/;

export type Scalar = string | number | boolean | null;

export function isScalar(value: unknown): value is Scalar {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** A dotted field name a query may use: 1 to 8 parts of letters, digits, "_" and "-". */
export function isFieldName(field: string): boolean {
  const parts = field.split('.');
  return parts.length <= MAX_FIELD_DEPTH && parts.every((part) => FIELD_SEGMENT.test(part));
}

/** The index term a condition looks up; the same text `matchToDocument` writes. */
export function conditionTerm(condition: DocumentCondition): string {
  const prefix = condition.op === '==' ? 'eq' : 'has';
  return `${prefix}:${condition.field}=${JSON.stringify(condition.value)}`;
}

export function termBytes(term: string): number {
  return Buffer.byteLength(term, 'utf8');
}

/**
 * The document copied from the tree's `matches/<id>` record: its fields as they are, its
 * `createdAt` (null unless a finite number) and its index terms. A null or non-map record gives
 * null: the document is to be deleted.
 */
export function matchToDocument(id: string, record: Json): DocumentWrite | null {
  if (!isMap(record)) return null;
  const createdAt = record.createdAt;
  return {
    id,
    data: record,
    createdAt: typeof createdAt === 'number' && Number.isFinite(createdAt) ? createdAt : null,
    terms: indexTerms(record),
  };
}

/**
 * "eq:<field>=<json>" for every scalar reached through maps only, "has:<field>=<json>" for
 * every scalar element of a list; lists of records (rounds) and what lies inside list elements
 * are not indexed. Fields a query cannot name (other characters, deeper than 8) are skipped.
 *
 * The record is walked one depth at a time, scalars before list elements, so when the cap is
 * reached it is the deep or long parts that lose their terms, never `status` or `createdAt`.
 */
export function indexTerms(record: JsonMap, cap: number = MAX_TERMS_PER_DOCUMENT): string[] {
  const terms = new Set<string>();
  const add = (term: string): void => {
    if (termBytes(term) <= MAX_TERM_BYTES) terms.add(term);
  };
  let maps: Array<[string, JsonMap]> = [['', record]];
  for (let depth = 1; depth <= MAX_FIELD_DEPTH && maps.length > 0; depth++) {
    const lists: Array<[string, Json[]]> = [];
    const deeper: Array<[string, JsonMap]> = [];
    for (const [prefix, map] of maps) {
      for (const [key, value] of Object.entries(map)) {
        if (!FIELD_SEGMENT.test(key)) continue;
        const field = prefix === '' ? key : `${prefix}.${key}`;
        if (Array.isArray(value)) {
          lists.push([field, value]);
        } else if (isMap(value)) {
          deeper.push([field, value]);
        } else if (isScalar(value)) {
          if (terms.size >= cap) return [...terms];
          add(`eq:${field}=${JSON.stringify(value)}`);
        }
      }
    }
    for (const [field, list] of lists) {
      for (const element of list) {
        if (!isScalar(element)) continue;
        if (terms.size >= cap) return [...terms];
        add(`has:${field}=${JSON.stringify(element)}`);
      }
    }
    maps = deeper;
  }
  return [...terms];
}
