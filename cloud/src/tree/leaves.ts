// The storage form of tree values: one leaf row per scalar, keyed by its slash path, and the
// hash of a value as the reader sees it.
import { createHash } from 'node:crypto';
import { ABSENT_HASH, asMap, canonicalJson, isMap, joinPath, listify, setOwn } from '@velmora/protocol';
import type { Json, JsonMap } from '../json.ts';
import type { Leaf } from '../storage/types.ts';

/** The leaf rows of a stored-form value at `path`. */
export function toLeaves(path: readonly string[], value: Json): Leaf[] {
  const leaves: Leaf[] = [];
  const walk = (prefix: string, node: Json): void => {
    if (node === null) return;
    if (typeof node !== 'object') {
      leaves.push({ path: prefix, value: JSON.stringify(node) });
      return;
    }
    const map = Array.isArray(node) ? asMap(node) : node;
    for (const key of Object.keys(map)) walk(prefix === '' ? key : `${prefix}/${key}`, map[key]!);
  };
  walk(joinPath(path), value);
  return leaves;
}

/** The value of the leaves read at a path, put together as they come, one batch after another. */
export class LeafBuilder {
  readonly #base: string;
  /** The scalar at the path itself, if any. */
  top: Json = null;
  /** The maps below the path (not yet turned into lists), or null when there are none. */
  root: JsonMap | null = null;

  constructor(path: readonly string[]) {
    this.#base = joinPath(path);
  }

  add(leaves: readonly Leaf[]): void {
    const base = this.#base;
    for (const leaf of leaves) {
      let rel: string;
      if (leaf.path === base) rel = '';
      else if (base === '') rel = leaf.path;
      else if (leaf.path.startsWith(`${base}/`)) rel = leaf.path.slice(base.length + 1);
      else continue;
      const scalar = JSON.parse(leaf.value) as Json;
      if (rel === '') {
        this.top = scalar;
        continue;
      }
      this.root ??= {};
      const keys = rel.split('/');
      let node: JsonMap = this.root;
      for (let i = 0; i < keys.length - 1; i++) {
        const key = keys[i]!;
        const next = Object.hasOwn(node, key) ? node[key] : undefined;
        if (isMap(next)) {
          node = next;
        } else {
          // A map wins over a scalar at the same place; writes never leave both.
          const created: JsonMap = {};
          setOwn(node, key, created);
          node = created;
        }
      }
      const last = keys[keys.length - 1]!;
      if (!isMap(Object.hasOwn(node, last) ? node[last] : undefined)) setOwn(node, last, scalar);
    }
  }
}

/** Assembles the leaves read at `path` (that leaf and those below it) into its value. */
export function fromLeaves(path: readonly string[], leaves: readonly Leaf[]): Json {
  const built = new LeafBuilder(path);
  built.add(leaves);
  return built.root !== null ? listifyDeep(built.root) : built.top;
}

function listifyDeep(map: JsonMap): Json {
  for (const key of Object.keys(map)) {
    const child = map[key]!;
    if (isMap(child)) setOwn(map, key, listifyDeep(child));
  }
  return listify(map);
}

/** sha256 (hex) of the canonical JSON of a stored-form value; ABSENT_HASH for null. */
export function hashValue(value: Json): string {
  if (value === null) return ABSENT_HASH;
  return createHash('sha256').update(canonicalJson(value)).digest('hex');
}
