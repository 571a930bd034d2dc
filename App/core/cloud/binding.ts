// The cloud binding: deferred actions that listen to or read the two databases and put what
// they receive into the `firebase` and `firestore` mirrors. They get the clients from the
// store's cloud accessors (the third argument of every deferred action).
import type { ThunkAction, ThunkDispatch } from '@reduxjs/toolkit';
import type { Action } from 'redux';

import { CloudError, joinPath, parsePath, parseQuery, type ClientQuery, type Json } from '@velmora/protocol';
import { crashReports } from '../../platform/crashReports';
import { messageOf } from '../services/messageOf';
import type { CloudAccessors } from './clients';
import type {
  DocumentCondition,
  DocumentDatabase,
  DocumentQuery,
  DocumentSnapshot,
  Unsubscribe,
} from './DocumentDatabase';
import {
  documentReceived,
  documentsReceived,
  treeRequestFailed,
  treeRequestStarted,
  treeValueReceived,
  type OrderedDocument,
} from './mirrors';
import { populatePaths, type PopulateRule } from './populate';
import type { TreeDatabase } from './TreeDatabase';

export type CloudThunk<R> = ThunkAction<R, unknown, CloudAccessors, Action>;

/** A dispatch that runs the binding's deferred actions. */
export type CloudDispatch = ThunkDispatch<unknown, CloudAccessors, Action>;

/** A tree path a screen listens to: a path, or a path with query parameters and populate rules. */
export type TreeListenerInput =
  | string
  | {
      path: string;
      /** `orderByChild=<child>` and optionally `equalTo=<value>` (a number, true/false, else text). */
      queryParams?: string[];
      populates?: PopulateRule[];
    };

interface TreeListener {
  path: string;
  key: string;
  query?: ClientQuery;
  populates: PopulateRule[];
}

/** A condition as an object, or as a `[field, op, value]` triple. */
export type WhereInput = DocumentCondition | [string, DocumentCondition['op'], DocumentCondition['value']];

/** A document, or a query of a collection, that a screen listens to or reads. */
export type DocumentListenerInput =
  | { collection: string; doc: string }
  | {
      collection: string;
      where?: WhereInput[] | WhereInput;
      limit?: number;
      startAfter?: number;
      endAt?: number;
      /** Name of the ordered list the result is stored as; default: the collection. */
      storeAs?: string;
    };

/** The most documents of one query result that a listener follows. */
const MAX_FOLLOWED_DOCUMENTS = 100;

function parseScalar(text: string): string | number | boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text.trim() !== '' && Number.isFinite(Number(text))) return Number(text);
  return text;
}

/** The query of `['orderByChild=createdAt', 'equalTo=abc']`; undefined without parameters. */
export function parseQueryParams(params: readonly string[] | undefined): ClientQuery | undefined {
  if (!params || params.length === 0) return undefined;
  let orderByChild: string | undefined;
  let equalTo: string | number | boolean | undefined;
  for (const param of params) {
    const at = param.indexOf('=');
    const name = at < 0 ? param : param.slice(0, at);
    const value = at < 0 ? '' : param.slice(at + 1);
    if (name === 'orderByChild') orderByChild = value;
    else if (name === 'equalTo') equalTo = parseScalar(value);
    else throw new CloudError('bad_request', `The query parameter ${name} is not supported`);
  }
  if (orderByChild === undefined) throw new CloudError('bad_request', 'A query needs orderByChild');
  const query: ClientQuery = equalTo === undefined ? { orderByChild } : { orderByChild, equalTo };
  parseQuery(query); // refuses what the cloud would refuse
  return query;
}

/** The key a tree listener is known by in `ordered`, `requesting` and `requested`. */
export function treeListenerKey(input: TreeListenerInput): string {
  const described = typeof input === 'string' ? { path: input } : input;
  const path = joinPath(parsePath(described.path));
  const params = described.queryParams ?? [];
  return params.length > 0 ? `${path}?${params.join('&')}` : path;
}

function treeListener(input: TreeListenerInput): TreeListener {
  const described = typeof input === 'string' ? { path: input } : input;
  return {
    path: joinPath(parsePath(described.path)),
    key: treeListenerKey(described),
    query: parseQueryParams(described.queryParams),
    populates: described.populates ?? [],
  };
}

const treeOf = (cloud: CloudAccessors) => cloud.getTreeDatabase();
const documentsOf = (cloud: CloudAccessors) => cloud.getDocumentDatabase();

function report(failure: unknown, what: string): void {
  crashReports.captureMessage(`${what}: ${messageOf(failure, String(failure))}`, 'warning');
}

function received(listener: TreeListener, value: Json) {
  return treeValueReceived({
    path: listener.path,
    value,
    listenerKey: listener.key,
    query: listener.query,
    merge: listener.query?.equalTo !== undefined,
  });
}

/**
 * Listens to each tree path, and to the records its populate rules name, putting every value
 * into `firebase.data`. Gives the function that stops all of it.
 */
export function listenTree(inputs: readonly TreeListenerInput[]): CloudThunk<Unsubscribe> {
  return (dispatch, _getState, cloud) => {
    const stops: Unsubscribe[] = [];
    let db: TreeDatabase;
    try {
      db = treeOf(cloud);
    } catch (failure) {
      report(failure, 'The tree database is not available');
      return () => undefined;
    }
    for (const input of inputs) {
      let listener: TreeListener;
      try {
        listener = treeListener(input);
      } catch (failure) {
        report(failure, 'A tree listener was refused');
        continue;
      }
      dispatch(treeRequestStarted(listener.key));
      const populated = new Map<string, Unsubscribe>();
      const follow = (value: Json) => {
        const wanted = new Set(populatePaths(value, listener.populates));
        for (const [path, stop] of populated) {
          if (!wanted.has(path)) {
            stop();
            populated.delete(path);
          }
        }
        for (const path of wanted) {
          if (populated.has(path)) continue;
          populated.set(
            path,
            db.onValue(
              path,
              (record) => dispatch(treeValueReceived({ path, value: record })),
              undefined,
              (failure) => report(failure, `Listening to ${path} failed`),
            ),
          );
        }
      };
      const stopMain = db.onValue(
        listener.path,
        (value) => {
          dispatch(received(listener, value));
          if (listener.populates.length > 0) follow(value);
        },
        listener.query,
        (failure) => {
          dispatch(treeRequestFailed(listener.key, failure.message));
          report(failure, `Listening to ${listener.path} failed`);
        },
      );
      stops.push(() => {
        stopMain();
        for (const stop of populated.values()) stop();
        populated.clear();
      });
    }
    return () => {
      for (const stop of stops.splice(0)) stop();
    };
  };
}

export interface FetchTreeOptions {
  /** The client to read from; default: the store's tree database. */
  database?: { get(path: string, query?: ClientQuery): Promise<unknown> };
}

/**
 * Reads a tree path once (and the records its populate rules name) and stores the result as a
 * listener would. Gives the value read; fails with the read's error.
 */
export function fetchTree(input: TreeListenerInput, options: FetchTreeOptions = {}): CloudThunk<Promise<Json>> {
  return async (dispatch, _getState, cloud) => {
    const listener = treeListener(input);
    const db = options.database ?? treeOf(cloud);
    dispatch(treeRequestStarted(listener.key));
    let value: Json;
    try {
      value = (await db.get(listener.path, listener.query)) as Json;
    } catch (failure) {
      dispatch(treeRequestFailed(listener.key, messageOf(failure, String(failure))));
      throw failure;
    }
    dispatch(received(listener, value));
    await Promise.all(
      populatePaths(value, listener.populates).map((path) =>
        db.get(path).then(
          (record) => {
            dispatch(treeValueReceived({ path, value: record }));
          },
          (failure: unknown) => report(failure, `Reading ${path} failed`),
        ),
      ),
    );
    return value;
  };
}

function conditions(where: WhereInput[] | WhereInput | undefined): DocumentCondition[] {
  if (where === undefined) return [];
  // One condition (an object or a triple), or a list of them.
  const single = !Array.isArray(where) || typeof where[0] === 'string';
  const list: WhereInput[] = single ? [where as WhereInput] : (where as WhereInput[]);
  return list.map((c) => (Array.isArray(c) ? { field: c[0], op: c[1], value: c[2] } : c));
}

function documentQuery(input: Exclude<DocumentListenerInput, { doc: string }>): DocumentQuery {
  const query: DocumentQuery = { where: conditions(input.where) };
  if (input.limit !== undefined) query.limit = input.limit;
  if (input.startAfter !== undefined) query.startAfter = input.startAfter;
  if (input.endAt !== undefined) query.endAt = input.endAt;
  return query;
}

const isDocInput = (input: DocumentListenerInput): input is { collection: string; doc: string } =>
  'doc' in input && typeof input.doc === 'string';

const ordered = (docs: DocumentSnapshot[]): OrderedDocument[] => docs.map((doc) => ({ ...doc.data, id: doc.id }));

/**
 * Listens to each document, or runs each query and then listens to the documents it gave (the
 * cloud has no live queries), putting them into `firestore.data` and `firestore.ordered`.
 * Gives the function that stops all of it; a query result arriving after that is dropped.
 */
export function listenDocuments(inputs: readonly DocumentListenerInput[]): CloudThunk<Unsubscribe> {
  return (dispatch, _getState, cloud) => {
    let stopped = false;
    const stops: Unsubscribe[] = [];
    let db: DocumentDatabase;
    try {
      db = documentsOf(cloud);
    } catch (failure) {
      report(failure, 'The document database is not available');
      return () => undefined;
    }
    const follow = (collection: string, id: string) =>
      db.onDoc(
        collection,
        id,
        (doc) => dispatch(documentReceived(collection, id, doc ? doc.data : null)),
        (failure) => report(failure, `Listening to ${collection}/${id} failed`),
      );
    for (const input of inputs) {
      try {
        if (isDocInput(input)) {
          stops.push(follow(input.collection, input.doc));
          continue;
        }
        db.query(input.collection, documentQuery(input)).then(
          (docs) => {
            if (stopped) return;
            dispatch(documentsReceived(input.collection, docs, input.storeAs));
            for (const doc of docs.slice(0, MAX_FOLLOWED_DOCUMENTS)) stops.push(follow(input.collection, doc.id));
          },
          (failure: unknown) => report(failure, `The query of ${input.collection} failed`),
        );
      } catch (failure) {
        report(failure, 'A document listener was refused');
      }
    }
    return () => {
      stopped = true;
      for (const stop of stops.splice(0)) stop();
    };
  };
}

export interface FetchDocumentsOptions {
  /** When aborted before the answer, nothing is stored and the fetch fails with `cancelled`. */
  signal?: AbortSignal;
  /** The client to read from; default: the store's document database. */
  database?: DocumentDatabase;
}

/**
 * Reads a document or runs a query once and stores the result as a listener would (a query's
 * result becomes the ordered list `storeAs`, default the collection). Gives the documents as
 * `{ id, ...fields }` in order (a missing document gives an empty list).
 */
export function fetchDocuments(
  input: DocumentListenerInput,
  options: FetchDocumentsOptions = {},
): CloudThunk<Promise<OrderedDocument[]>> {
  return async (dispatch, _getState, cloud) => {
    const db = options.database ?? documentsOf(cloud);
    const cancelled = () => {
      if (options.signal?.aborted) throw new CloudError('cancelled', 'The read was cancelled');
    };
    cancelled();
    if (isDocInput(input)) {
      const doc = await db.getDoc(input.collection, input.doc);
      cancelled();
      dispatch(documentReceived(input.collection, input.doc, doc ? doc.data : null));
      return doc ? ordered([doc]) : [];
    }
    const docs = await db.query(input.collection, documentQuery(input));
    cancelled();
    dispatch(documentsReceived(input.collection, docs, input.storeAs));
    return ordered(docs);
  };
}
