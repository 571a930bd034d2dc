export {
  VideoStatus,
  initialVideoStore,
  videoStoreReducer,
  videoStoreReducer as videoStore,
  putVideoSet,
  patchVideo,
  removeVideo,
  uploadVideoSuccess,
  selectVideoStore,
  selectUploadingVideoGameKeys,
  selectUploadsToResume,
  selectFailedUploads,
  selectUnregisteredGameKeys,
  uploadedRoundsOf,
} from './videoStore';
export type { UploadToRepeat, VideoStoreEntry, VideoStoreState } from './videoStore';
export { UploadingBadge } from './UploadingBadge';
