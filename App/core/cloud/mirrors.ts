import type { UnknownAction } from 'redux';

/**
 * The store's mirrors of the two cloud databases. `firebase.data` holds the last value received
 * for each tree path listened to; `firestore.data` holds documents by collection and id and
 * `firestore.ordered` the results of named queries. The cloud binding fills them.
 */
export interface TreeMirrorState {
  data: Record<string, unknown>;
  ordered: Record<string, unknown>;
  requesting: Record<string, boolean>;
  requested: Record<string, boolean>;
}

export interface DocumentMirrorState {
  data: Record<string, Record<string, unknown>>;
  ordered: Record<string, Array<Record<string, unknown> & { id: string }>>;
}

export const initialTreeMirror: TreeMirrorState = { data: {}, ordered: {}, requesting: {}, requested: {} };
export const initialDocumentMirror: DocumentMirrorState = { data: {}, ordered: {} };

export function firebaseReducer(state: TreeMirrorState = initialTreeMirror, _action: UnknownAction): TreeMirrorState {
  return state;
}

export function firestoreReducer(
  state: DocumentMirrorState = initialDocumentMirror,
  _action: UnknownAction,
): DocumentMirrorState {
  return state;
}
