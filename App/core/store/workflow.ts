import type { Store } from 'redux';
import { all, spawn } from 'redux-saga/effects';

import type { CloudAccessors } from '../cloud/clients';

/** What every workflow is started with: the two cloud accessors and the store itself. */
export interface WorkflowDeps extends CloudAccessors {
  store: Store;
}

export type Workflow = (deps: WorkflowDeps) => Generator;

/** Starts the given workflows in order. Each runs on its own, so a failure of one does not stop the others. */
export function* RootWorkflow(deps: WorkflowDeps, started: readonly Workflow[]) {
  yield all(started.map((workflow) => spawn(workflow, deps)));
}
