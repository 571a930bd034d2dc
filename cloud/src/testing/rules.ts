// Access rules of the tests of the tree's mechanics.
import type { TreeRules } from '../tree/types.ts';

/** Rules that allow everything: for tests of the tree's mechanics only. */
export const allowAll: TreeRules = {
  canRead: async () => true,
  redact: async (_ctx, _path, value) => value,
  canWrite: async () => ({ ok: true }),
  sanitizePublicCopy: (_path, value) => value,
};

/** Allows everything except writing a leaf with the key `locked` anywhere in its path. */
export const allowAllButLocked: TreeRules = {
  ...allowAll,
  canWrite: async (_ctx, changes) => {
    const refused = changes.find((change) => change.path.includes('locked'));
    return refused === undefined ? { ok: true } : { ok: false, path: refused.path };
  },
};
