/*
 * Starts the app's background sagas side by side, handing each the same `deps` object with the
 * store and the cloud accessors. The store runs `RootWorkflow` once its saga middleware is in
 * place.
 */
import type { Store } from 'redux';
import { all, spawn } from 'redux-saga/effects';

import { ProfilePictureWorkflow } from '../../account/profile/ProfilePictureWorkflow';
import { SessionWorkflow, StartupLoginWorkflow } from '../../account/session/SessionWorkflow';
import { GameRegistrationWorkflow } from '../../upload/cloudSync/GameRegistrationWorkflow';
import { UserRecordWorkflow } from '../../upload/cloudSync/UserRecordWorkflow';
import { ObjectStoreSetupWorkflow } from '../../upload/queue/ObjectStoreSetupWorkflow';
import { UploadQueueWorkflow } from '../../upload/queue/UploadQueueWorkflow';
import { UploadRequestWorkflow } from '../../upload/queue/UploadRequestWorkflow';
import type { CloudAccessors } from '../cloud/clients';

export interface WorkflowDeps extends CloudAccessors {
  store: Store;
}

export type Workflow = (deps: WorkflowDeps) => Generator;

/**
 * The background workflows started with the store, in start order. Each runs on its own, so a
 * failure of one does not stop the others.
 */
export const workflows: Workflow[] = [
  SessionWorkflow,
  StartupLoginWorkflow,
  ProfilePictureWorkflow,
  GameRegistrationWorkflow,
  UserRecordWorkflow,
  ObjectStoreSetupWorkflow,
  UploadRequestWorkflow,
  UploadQueueWorkflow,
];

export function* RootWorkflow(deps: WorkflowDeps, started: Workflow[] = workflows) {
  // `spawn` makes detached tasks, so an error in one does not travel up to this saga or across to
  // its siblings, as it would with `fork`. Spawning does not wait for a task to end, so this
  // generator finishes while the workflows run on.
  yield all(started.map((workflow) => spawn(workflow, deps)));
}
