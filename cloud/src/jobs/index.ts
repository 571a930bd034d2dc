// The cloud's background jobs: the durable queue's worker and the video processing job.
export { matchJobsPlugin } from './matchJobs.ts';
export {
  CLIP_EXTENSIONS,
  PROCESS_VIDEO,
  madeRounds,
  matchCopyOwners,
  blockMatch,
  processVideoHandler,
  processVideoJob,
  publishMatch,
  processedKeys,
  type ProcessVideoDeps,
} from './processVideo.ts';
export {
  JOB_DEFAULTS,
  JobWorker,
  PermanentJobError,
  type JobHandler,
  type JobKind,
  type JobWorkerOptions,
} from './worker.ts';
