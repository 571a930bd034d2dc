// What other features may use of uploading: the video store with its badge, and the write of
// the user's record to the cloud. The workflows are started by App/boot.
export * from './videoStore';
export { updateUserRecord } from './cloudSync/UserRecordWorkflow';
