// Checks a client's document query and turns it into the storage's DocumentQuery.
import { z } from 'zod';
import { isMap } from '@velmora/protocol';
import type { DocumentQuery } from '../storage/types.ts';
import { DocumentError } from './errors.ts';
import {
  conditionTerm,
  isFieldName,
  isScalar,
  MAX_FIELD_DEPTH,
  MAX_TERM_BYTES,
  termBytes,
  type Scalar,
} from './terms.ts';

/** The collections a client may read. */
export const COLLECTIONS = ['matches'] as const;
export type Collection = (typeof COLLECTIONS)[number];

export const MAX_CONDITIONS = 10;
export const MAX_LIMIT = 100;
/** Same rule as a tree key, since a document id is the key of its tree record. */
const MAX_ID_BYTES = 768;
const ID_FORBIDDEN = /[/.#$[\]\u0000-\u001f\u007f]/;

const fieldSchema = z.string().refine(isFieldName, {
  message: `must be a field name: parts of letters, digits, "_" and "-" joined by dots, at most ${MAX_FIELD_DEPTH} parts`,
});

// Text the storage cannot keep as it is (a NUL character, a lone UTF-16 surrogate) could never
// have been indexed, so it is refused here rather than deep in the storage.
const UNSTORABLE_TEXT = /[\u0000\p{Cs}]/u;

const valueSchema = z
  .custom<Scalar>(isScalar, { message: 'must be a text, a finite number, true, false or null' })
  .refine((value) => typeof value !== 'string' || !UNSTORABLE_TEXT.test(value), {
    message: 'must not hold a NUL character or a lone UTF-16 surrogate',
  });

const conditionSchema = z
  .object({
    field: fieldSchema,
    op: z.enum(['==', 'array-contains']),
    value: valueSchema,
  })
  .refine((condition) => termBytes(conditionTerm(condition)) <= MAX_TERM_BYTES, {
    message: `is too long to search by: field and value together must fit in ${MAX_TERM_BYTES} bytes`,
  });

const createdAtSchema = z.number().finite();

/** Fields of a query besides its collection; other fields (a request's `id`, `op`) are ignored. */
const querySchema = z.object({
  where: z.array(conditionSchema).max(MAX_CONDITIONS),
  limit: z.number().int().min(1).max(MAX_LIMIT).optional(),
  startAfter: createdAtSchema.optional(),
  endAt: createdAtSchema.optional(),
});

export type QueryInput = z.input<typeof querySchema> & { collection: Collection };

/** The human message for the first problem zod found. */
const errorMap: z.ZodErrorMap = (issue, ctx) => {
  switch (issue.code) {
    case z.ZodIssueCode.invalid_type:
      if (issue.received === 'undefined') return { message: 'is missing' };
      if (issue.expected === 'array') return { message: 'must be a list' };
      if (issue.expected === 'object') return { message: 'must be an object' };
      if (issue.expected === 'integer') return { message: 'must be a whole number' };
      return { message: `must be a ${issue.expected === 'string' ? 'text' : issue.expected}` };
    case z.ZodIssueCode.invalid_enum_value:
      return { message: `must be one of ${issue.options.map((o) => JSON.stringify(o)).join(', ')}` };
    case z.ZodIssueCode.not_finite:
      return { message: 'must be a finite number' };
    case z.ZodIssueCode.too_small:
      if (issue.type === 'number') return { message: `must be at least ${issue.minimum}` };
      break;
    case z.ZodIssueCode.too_big:
      if (issue.type === 'array') return { message: `must hold at most ${issue.maximum} conditions` };
      if (issue.type === 'number') return { message: `must be at most ${issue.maximum}` };
      break;
    case z.ZodIssueCode.not_multiple_of:
      return { message: 'must be a whole number' };
  }
  return { message: ctx.defaultError };
};

function issuePath(path: Array<string | number>): string {
  let text = '';
  for (const part of path) text += typeof part === 'number' ? `[${part}]` : text === '' ? part : `.${part}`;
  return text;
}

function badRequest(message: string): DocumentError {
  return new DocumentError('bad_request', message);
}

/** The collection name, checked; throws DocumentError for any other. */
export function checkCollection(collection: unknown): Collection {
  if (typeof collection === 'string' && (COLLECTIONS as readonly string[]).includes(collection)) {
    return collection as Collection;
  }
  const shown = typeof collection === 'string' ? `"${collection.slice(0, 100)}"` : 'missing';
  throw badRequest(`Unknown collection ${shown}: the only collection is "matches".`);
}

/** A document id, checked like a tree key (1-768 bytes, none of / . # $ [ ] or control characters). */
export function checkDocumentId(id: unknown): string {
  if (typeof id !== 'string' || id === '') throw badRequest('The document id must be a non-empty text.');
  if (Buffer.byteLength(id, 'utf8') > MAX_ID_BYTES) {
    throw badRequest(`The document id must be at most ${MAX_ID_BYTES} bytes long.`);
  }
  if (ID_FORBIDDEN.test(id)) {
    throw badRequest('The document id must not contain / . # $ [ ] or control characters.');
  }
  if (UNSTORABLE_TEXT.test(id)) throw badRequest('The document id must not hold a lone UTF-16 surrogate.');
  return id;
}

function parseQueryFields(input: unknown): DocumentQuery {
  if (!isMap(input)) throw badRequest('The query must be an object.');
  const parsed = querySchema.safeParse(input, { errorMap });
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    const where = issue.path.length > 0 ? issuePath(issue.path) : 'the query';
    throw badRequest(`Bad query: ${where} ${issue.message}.`);
  }
  const { where, limit, startAfter, endAt } = parsed.data;
  const query: DocumentQuery = { where: where.map(({ field, op, value }) => ({ field, op, value })) };
  if (limit !== undefined) query.limit = limit;
  if (startAfter !== undefined) query.startAfter = startAfter;
  if (endAt !== undefined) query.endAt = endAt;
  return query;
}

/**
 * Checks `{ collection, where: [{ field, op, value }], limit?, startAfter?, endAt? }` and gives
 * the storage query; throws DocumentError with code "bad_request" and a message naming the
 * first problem. Fields other than these are ignored, so a whole request frame may be passed.
 */
export function parseDocumentQuery(input: unknown): { collection: Collection; query: DocumentQuery } {
  if (!isMap(input)) throw badRequest('The query must be an object.');
  const collection = checkCollection(input.collection);
  return { collection, query: parseQueryFields(input) };
}

/** Same as parseDocumentQuery, with the collection given apart from the other fields. */
export function parseQueryFor(collection: unknown, input: unknown): { collection: Collection; query: DocumentQuery } {
  const checked = checkCollection(collection);
  return { collection: checked, query: parseQueryFields(input) };
}
