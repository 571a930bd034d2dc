/** A JSON value as the tree and document databases hold it: the protocol's own type. */
export type { Json, JsonMap } from '@velmora/protocol';
