// The realtime tree database: paths and values, the service with its listeners and plugins, the
// socket, and the Baller IDs' plugin.
export { TreeError, type TreeErrorCode } from './errors.ts';
export { compareKeys, isKey, joinPath, MAX_KEY_BYTES, MAX_PATH_KEYS, parsePath, type TreePath } from './path.ts';
export {
  ABSENT_HASH,
  canonicalJson,
  checkValue,
  fromLeaves,
  hashValue,
  MAX_VALUE_DEPTH,
  normalize,
  replaceAt,
  toLeaves,
  valueAt,
} from './value.ts';
export { PUSH_KEY_LENGTH, pushKeyMaker, type PushKeyMaker } from './pushKeys.ts';
export { parseQuery, queryChildren, type TreeQuery } from './query.ts';
export type { ListenerEvent, ListenerHandle, ListenKind, TreeChange } from './listeners.ts';
export type { PluginRead, PluginWrite, TreePlugin } from './plugin.ts';
export {
  DEFAULT_NOTIFY_BYTES,
  MAX_WRITE_LEAVES,
  TreeService,
  type ListenRequest,
  type TransactionResult,
  type TreeServiceOptions,
} from './service.ts';
export {
  HEARTBEAT_MS,
  MAX_FRAME_BYTES,
  MAX_PENDING_REQUESTS,
  MAX_SUBSCRIPTIONS,
  registerTreeSocket,
  TREE_SOCKET_PATH,
  treeSocketErrorHandler,
  type TreeSocketOptions,
} from './socket.ts';
export { userNamesPlugin } from './userNames.ts';
export type {
  LeafChange,
  ReadContext,
  TreeAuth,
  TreeRules,
  WriteContext,
  TreeDerived,
  TreeWrite,
  WriteVerdict,
} from './types.ts';
