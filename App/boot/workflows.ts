import { ProfilePictureWorkflow } from '../account/profile/ProfilePictureWorkflow';
import { SessionWorkflow, StartupLoginWorkflow } from '../account/session/SessionWorkflow';
import { CrashReportTaggingWorkflow, UpdateWorkflow } from '../account/updates/UpdateWorkflow';
import type { Workflow } from '../core/store/workflow';
import { GameRegistrationWorkflow } from '../upload/cloudSync/GameRegistrationWorkflow';
import { UserRecordWorkflow } from '../upload/cloudSync/UserRecordWorkflow';
import { ObjectStoreSetupWorkflow } from '../upload/queue/ObjectStoreSetupWorkflow';
import { UploadQueueWorkflow } from '../upload/queue/UploadQueueWorkflow';
import { UploadRequestWorkflow } from '../upload/queue/UploadRequestWorkflow';

/** The background workflows started with the app's store, in start order. */
export const workflows: readonly Workflow[] = [
  UpdateWorkflow,
  SessionWorkflow,
  StartupLoginWorkflow,
  ProfilePictureWorkflow,
  CrashReportTaggingWorkflow,
  GameRegistrationWorkflow,
  UserRecordWorkflow,
  ObjectStoreSetupWorkflow,
  UploadRequestWorkflow,
  UploadQueueWorkflow,
];
