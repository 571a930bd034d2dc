import type { Action } from 'redux';

import { actionCreator } from './actionCreator';

/** Sent once per launch, after every persisted record has been restored. */
export const startup = actionCreator('STARTUP');
export const STARTUP = startup.type;

/** Empties every slice except the two cloud mirrors (logout). */
export const RESET_REDUX = 'RESET_REDUX';

export const BATCH_ACTION = 'BATCH_ACTION';

export type BatchActionType = {
  type: typeof BATCH_ACTION;
  actions: readonly Action[];
};

/** Several actions applied in order as one store update; batches may nest. */
export function BatchAction(actions: readonly Action[]): BatchActionType {
  return { type: BATCH_ACTION, actions };
}

export function isBatchAction(action: unknown): action is BatchActionType {
  return (
    typeof action === 'object' &&
    action !== null &&
    (action as { type?: unknown }).type === BATCH_ACTION &&
    Array.isArray((action as { actions?: unknown }).actions)
  );
}
