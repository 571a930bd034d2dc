// The realtime tree database: the service with its listeners and plugins, the socket, the Baller
// IDs' plugin, and the leaf rows values are stored as. Paths, values and queries are the
// protocol's (@velmora/protocol).
export { fromLeaves, hashValue, toLeaves } from './leaves.ts';
export type { ListenerEvent, ListenerHandle, ListenKind, TreeChange } from './listeners.ts';
export type { PluginRead, PluginWrite, TreePlugin } from './plugin.ts';
export {
  DEFAULT_NOTIFY_BYTES,
  MAX_WRITE_LEAVES,
  TreeService,
  type ListenRequest,
  type SystemGuard,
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
