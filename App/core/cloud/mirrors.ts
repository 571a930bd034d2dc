import type { UnknownAction } from 'redux';

import { parsePath, parseQuery, queryChildren, sameJson, type ClientQuery, type Json } from '@velmora/protocol';
import { isRecord } from '../services/isRecord';
import { actionCreator } from '../store/actionCreator';

/**
 * The store's mirrors of the two cloud databases.
 *
 * `firebase.data` holds the last value received for each tree path listened to or fetched
 * through the binding: the value of `a/b/c` at `data.a.b.c` (null when the cloud has none).
 * For a listener with a query, `ordered[<listener key>]` lists its children `{ key, value }` in
 * query order; `requesting` / `requested` tell, by listener key, whether a first value is awaited
 * / has come. The listener key is the path, plus `?` and the query parameters joined by `&`.
 *
 * `firestore.data.<collection>.<id>` holds a document's fields; `firestore.ordered.<name>` the
 * documents `{ id, ...fields }` of the last query stored under that name (the collection's name
 * unless the query gives its own), in query order.
 */
export interface TreeMirrorState {
  data: Record<string, unknown>;
  ordered: Record<string, unknown>;
  requesting: Record<string, boolean>;
  requested: Record<string, boolean>;
}

export type OrderedDocument = Record<string, unknown> & { id: string };

export interface DocumentMirrorState {
  data: Record<string, Record<string, unknown>>;
  ordered: Record<string, OrderedDocument[]>;
}

export const initialTreeMirror: TreeMirrorState = { data: {}, ordered: {}, requesting: {}, requested: {} };
export const initialDocumentMirror: DocumentMirrorState = { data: {}, ordered: {} };

// ---- actions ----

// A type alias, not an interface, so that the action stays assignable to redux's action type.
export type TreeValue = {
  /** The tree path the value belongs to. */
  path: string;
  value: unknown;
  /** The key of the listener or fetch that received it, for `ordered` and `requested`. */
  listenerKey?: string;
  /** The query it was read with; its children are listed in `ordered` in this order. */
  query?: ClientQuery;
  /**
   * True for a value holding only some children of the path (a query restricted with
   * `equalTo`): the children are merged in instead of replacing what is there.
   */
  merge?: boolean;
};

/** A value the binding received for a tree path. */
export const treeValueReceived = actionCreator('@cloud/TREE_VALUE', (value: TreeValue) => value);

/** A listener or fetch of the binding started; its key is `requesting` until a value comes. */
export const treeRequestStarted = actionCreator('@cloud/TREE_REQUEST_STARTED', (listenerKey: string) => ({
  listenerKey,
}));

/** A listener or fetch of the binding failed; it is no longer `requesting`. */
export const treeRequestFailed = actionCreator(
  '@cloud/TREE_REQUEST_FAILED',
  (listenerKey: string, message: string) => ({
    listenerKey,
    message,
  }),
);

export interface ReceivedDocument {
  id: string;
  data: Record<string, unknown>;
}

/** The result of a document query: stored by id, and as the ordered list `storeAs` (default: the collection). */
export const documentsReceived = actionCreator(
  '@cloud/DOCUMENTS_RECEIVED',
  (collection: string, docs: ReceivedDocument[], storeAs?: string) => ({ collection, docs, storeAs }),
);

/**
 * A listened document's new fields (null: it no longer exists). Each ordered list holding the
 * document gets the new fields in its place (or loses it).
 */
export const documentReceived = actionCreator(
  '@cloud/DOCUMENT_RECEIVED',
  (collection: string, id: string, data: Record<string, unknown> | null) => ({ collection, id, data }),
);

export interface MergeDocumentsArgs {
  collection: string;
  /** Name of the ordered list to replace; default: the collection. */
  name?: string;
  /** Whole documents by id; each replaces the stored document of its id, the others stay. */
  docs: Record<string, Record<string, unknown>>;
  /** The new ordered list; when left out the list is kept. */
  ordered?: OrderedDocument[];
}

/** The "merge documents" patch. */
export const mergeDocuments = actionCreator('@cloud/MERGE_DOCUMENTS', (args: MergeDocumentsArgs) => ({
  collection: args.collection,
  name: args.name,
  docs: args.docs,
  ordered: args.ordered,
}));

/** The "remove document" patch: the document leaves `data` and every ordered list. */
export const removeDocument = actionCreator('@cloud/REMOVE_DOCUMENT', (collection: string, id: string) => ({
  collection,
  id,
}));

// ---- immutable nested updates ----

const INDEX = /^(?:0|[1-9][0-9]*)$/;

/** A copy of `node` with `value` at `keys`; parts off the path are shared. */
export function setIn(node: unknown, keys: readonly string[], value: unknown): unknown {
  if (keys.length === 0) return value;
  const [key, ...rest] = keys as [string, ...string[]];
  if (Array.isArray(node) && INDEX.test(key)) {
    const copy = node.slice();
    copy[Number(key)] = setIn(copy[Number(key)], rest, value);
    return copy;
  }
  const base: Record<string, unknown> = isRecord(node) ? node : Array.isArray(node) ? { ...node } : {};
  return { ...base, [key]: setIn(base[key], rest, value) };
}

/** The value at `keys` below `node`; undefined when absent. */
export function getIn(node: unknown, keys: readonly string[]): unknown {
  let current = node;
  for (const key of keys) {
    if (Array.isArray(current)) current = INDEX.test(key) ? current[Number(key)] : undefined;
    else if (isRecord(current)) current = Object.prototype.hasOwnProperty.call(current, key) ? current[key] : undefined;
    else return undefined;
  }
  return current;
}

/** The value last received for a tree path; undefined when not loaded. */
export function selectTreeValue(mirror: TreeMirrorState | undefined, path: string): unknown {
  return getIn(
    mirror?.data,
    path.split('/').filter((key) => key !== ''),
  );
}

// A restored record may lack fields or hold another shape; every field is made usable.
const recordOr = <T extends object>(value: unknown, fallback: T): T => (isRecord(value) ? (value as T) : fallback);

function usableTree(state: TreeMirrorState): TreeMirrorState {
  return {
    ...state,
    data: recordOr(state.data, {}),
    ordered: recordOr(state.ordered, {}),
    requesting: recordOr(state.requesting, {}),
    requested: recordOr(state.requested, {}),
  };
}

function usableDocuments(state: DocumentMirrorState): DocumentMirrorState {
  return { ...state, data: recordOr(state.data, {}), ordered: recordOr(state.ordered, {}) };
}

// ---- reducers ----

function keysOf(path: string): string[] | null {
  try {
    return parsePath(path);
  } catch {
    return null;
  }
}

function applyTreeValue(state: TreeMirrorState, received: TreeValue): TreeMirrorState {
  const keys = keysOf(received.path);
  if (!keys) return state;
  const s = usableTree(state);
  let data = s.data;
  const value = received.value === undefined ? null : received.value;
  if (received.merge) {
    if (isRecord(value))
      for (const key of Object.keys(value)) data = setIn(data, [...keys, key], value[key]) as typeof data;
  } else if (keys.length === 0) {
    data = isRecord(value) ? value : {};
  } else if (!sameJson(getIn(data, keys), value)) {
    data = setIn(data, keys, value) as typeof data;
  }
  let { ordered, requesting, requested } = s;
  const listenerKey = received.listenerKey;
  if (listenerKey !== undefined) {
    if (received.query) {
      const list = queryChildren(value as Json, parseQuery(received.query)).map(([key, child]) => ({
        key,
        value: child,
      }));
      if (!sameJson(ordered[listenerKey], list)) ordered = { ...ordered, [listenerKey]: list };
    }
    if (requesting[listenerKey] !== false) requesting = { ...requesting, [listenerKey]: false };
    if (requested[listenerKey] !== true) requested = { ...requested, [listenerKey]: true };
  }
  if (
    data === state.data &&
    ordered === state.ordered &&
    requesting === state.requesting &&
    requested === state.requested
  ) {
    return state;
  }
  return { ...s, data, ordered, requesting, requested };
}

export function firebaseReducer(state: TreeMirrorState = initialTreeMirror, action: UnknownAction): TreeMirrorState {
  if (treeValueReceived.match(action)) return applyTreeValue(state, action);
  if (treeRequestStarted.match(action)) {
    const s = usableTree(state);
    return { ...s, requesting: { ...s.requesting, [action.listenerKey]: true } };
  }
  if (treeRequestFailed.match(action)) {
    const s = usableTree(state);
    return {
      ...s,
      requesting: { ...s.requesting, [action.listenerKey]: false },
      requested: { ...s.requested, [action.listenerKey]: true },
    };
  }
  return state;
}

/** Each ordered list with the document of `id` replaced by `item`, or left out when `item` is null. */
function replaceInLists(
  ordered: Record<string, OrderedDocument[]>,
  id: string,
  item: OrderedDocument | null,
): Record<string, OrderedDocument[]> {
  let changed = false;
  const next: Record<string, OrderedDocument[]> = {};
  for (const name of Object.keys(ordered)) {
    const list = Array.isArray(ordered[name]) ? ordered[name]! : [];
    const holds = (doc: unknown) => isRecord(doc) && doc.id === id;
    if (!list.some((doc) => holds(doc) && (item === null || !sameJson(doc, item)))) {
      next[name] = ordered[name]!;
      continue;
    }
    changed = true;
    next[name] = item ? list.map((doc) => (holds(doc) ? item : doc)) : list.filter((doc) => !holds(doc));
  }
  return changed ? next : ordered;
}

function withoutKey<T>(map: Record<string, T>, key: string): Record<string, T> {
  const copy = { ...map };
  delete copy[key];
  return copy;
}

export function firestoreReducer(
  state: DocumentMirrorState = initialDocumentMirror,
  action: UnknownAction,
): DocumentMirrorState {
  if (documentsReceived.match(action)) {
    const s = usableDocuments(state);
    const collection: Record<string, unknown> = { ...recordOr(s.data[action.collection], {}) };
    for (const doc of action.docs) collection[doc.id] = doc.data;
    const list = action.docs.map((doc) => ({ ...doc.data, id: doc.id }));
    return {
      ...s,
      data: { ...s.data, [action.collection]: collection },
      ordered: { ...s.ordered, [action.storeAs ?? action.collection]: list },
    };
  }
  if (documentReceived.match(action)) {
    const s = usableDocuments(state);
    const collection = recordOr<Record<string, unknown>>(s.data[action.collection], {});
    const { id, data } = action;
    if (data === null) {
      if (
        !(id in collection) &&
        !Object.values(s.ordered).some((l) => Array.isArray(l) && l.some((d) => d?.id === id))
      ) {
        return state;
      }
      return {
        ...s,
        data: { ...s.data, [action.collection]: withoutKey(collection, id) },
        ordered: replaceInLists(s.ordered, id, null),
      };
    }
    const item = { ...data, id };
    const ordered = replaceInLists(s.ordered, id, item);
    if (sameJson(collection[id], data) && ordered === s.ordered) return state;
    return { ...s, data: { ...s.data, [action.collection]: { ...collection, [id]: data } }, ordered };
  }
  if (mergeDocuments.match(action)) {
    const s = usableDocuments(state);
    const collection: Record<string, unknown> = { ...recordOr(s.data[action.collection], {}), ...action.docs };
    const ordered = action.ordered ? { ...s.ordered, [action.name ?? action.collection]: action.ordered } : s.ordered;
    return { ...s, data: { ...s.data, [action.collection]: collection }, ordered };
  }
  if (removeDocument.match(action)) {
    const s = usableDocuments(state);
    const collection = recordOr<Record<string, unknown>>(s.data[action.collection], {});
    return {
      ...s,
      data: { ...s.data, [action.collection]: withoutKey(collection, action.id) },
      ordered: replaceInLists(s.ordered, action.id, null),
    };
  }
  return state;
}
