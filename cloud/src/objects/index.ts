// The object store: storage backends, upload addresses, content delivery.
export type { ObjectBackend, ObjectBody, ObjectInfo, OpenedObject, ByteRange, WriteOptions } from './backend.ts';
export { DiskBackend } from './diskBackend.ts';
export {
  PROCESSED_VIDEO_PREFIX,
  PROFILE_PIC_PREFIX,
  checkKey,
  classifyKey,
  isPublicKey,
  keyProblem,
  type KeyKind,
} from './keys.ts';
export { S3Backend } from './s3Backend.ts';
export { registerObjectRoutes, type ObjectRouteDeps, type UploadAddress } from './routes.ts';
export { loadObjectSettings, type ObjectSettings, type ObjectLimits, type S3Settings } from './settings.ts';
export { ObjectStore, createObjectBackend, createObjectStore, type StoredObject } from './store.ts';
