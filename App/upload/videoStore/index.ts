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
} from './videoStore';
export type { VideoStoreEntry, VideoStoreState } from './videoStore';
export { UploadingBadge } from './UploadingBadge';
