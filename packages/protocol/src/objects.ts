// Object keys the app and the cloud agree on.

/** Where the raw round clips go, `<prefix>/<gameId>/<round>.<ext>`, when `UPLOAD_BUCKET_PATH` is not set. */
export const DEFAULT_UPLOAD_PREFIX = 'prod/raw-video';

/** Where profile pictures go: `<prefix><short id>`. */
export const PROFILE_PIC_PREFIX = 'prod/profilePic/';
