import { useEffect } from 'react';
import { useDispatch } from 'react-redux';

import {
  listenDocuments,
  listenTree,
  type CloudDispatch,
  type DocumentListenerInput,
  type TreeListenerInput,
} from './binding';

/**
 * Listens to the given tree paths while the calling screen is mounted; values land in
 * `firebase.data`. The listeners restart only when the list's content changes; null or
 * undefined listens to nothing (for example while no user is signed in).
 */
export function useTreeListeners(listeners: readonly TreeListenerInput[] | null | undefined): void {
  const dispatch = useDispatch<CloudDispatch>();
  const key = listeners ? JSON.stringify(listeners) : '';
  useEffect(() => {
    if (!key) return undefined;
    return dispatch(listenTree(JSON.parse(key) as TreeListenerInput[]));
  }, [dispatch, key]);
}

/**
 * Listens to the given documents, or runs the given queries and follows their documents, while
 * the calling screen is mounted; results land in `firestore.data` and `firestore.ordered`.
 */
export function useDocumentListeners(listeners: readonly DocumentListenerInput[] | null | undefined): void {
  const dispatch = useDispatch<CloudDispatch>();
  const key = listeners ? JSON.stringify(listeners) : '';
  useEffect(() => {
    if (!key) return undefined;
    return dispatch(listenDocuments(JSON.parse(key) as DocumentListenerInput[]));
  }, [dispatch, key]);
}
