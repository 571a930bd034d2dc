// What the app and the cloud must agree on: the tree's paths, keys, values and queries, the
// order of children, push keys, the error codes, and the few shapes and names both use.
export {
  badRequest,
  CloudError,
  ERROR_CODES,
  errorFromAnswer,
  isConnectionFailure,
  isErrorCode,
  TreeError,
  type ClientErrorCode,
  type CloudErrorCode,
  type ErrorCode,
} from './errors.ts';
export { DEFAULT_UPLOAD_PREFIX, PROFILE_PIC_PREFIX } from './objects.ts';
export {
  compareCodePoints,
  compareKeys,
  isKey,
  isPrefix,
  joinPath,
  keyProblem,
  MAX_KEY_BYTES,
  MAX_PATH_KEYS,
  overlaps,
  parsePath,
  showPath,
  updatePaths,
  utf8Length,
  type TreePath,
} from './path.ts';
export type { Place } from './places.ts';
export { NOTIFICATION_KINDS, pushTokenKey, pushTokenOfKey, type NotificationKind, type PushData } from './push.ts';
export { PUSH_ALPHABET, PUSH_KEY_LENGTH, pushKeyMaker, type PushKeyMaker, type RandomBytes } from './pushKeys.ts';
export {
  compareChildValues,
  matchesQuery,
  orderChildren,
  parseQuery,
  queryChildren,
  queryResult,
  type ClientQuery,
  type TreeQuery,
} from './query.ts';
export {
  ABSENT_HASH,
  asMap,
  canonicalJson,
  checkValue,
  hasOwn,
  isMap,
  isScalar,
  listify,
  MAX_VALUE_DEPTH,
  normalize,
  replaceAt,
  sameJson,
  setOwn,
  storedForm,
  valueAt,
  type Json,
  type JsonMap,
  type Scalar,
} from './value.ts';
