import type { Reducer, UnknownAction } from 'redux';

import { RESET_REDUX, isBatchAction } from './actions';

interface WithMirrors {
  firebase?: unknown;
  firestore?: unknown;
}

/**
 * Wraps the combined slice reducer with the two store-wide rules: a batch applies its members
 * in order (nested batches too) and `RESET_REDUX` keeps only the cloud mirrors.
 */
export function withBatchAndReset<S extends WithMirrors>(slices: Reducer<S, UnknownAction, Partial<S>>) {
  const root = (state: S | undefined, action: UnknownAction): S => {
    if (isBatchAction(action)) {
      return action.actions.reduce<S | undefined>((s, member) => root(s, member as UnknownAction), state) as S;
    }
    if (action.type === RESET_REDUX) {
      const kept = { firebase: state?.firebase, firestore: state?.firestore } as Partial<S>;
      return slices(kept as S, action);
    }
    return slices(state, action);
  };
  return root;
}
