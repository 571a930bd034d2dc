// Paths known to hold no scalar leaf (they hold a map, or nothing), so a write below them need
// not look for a scalar to replace there. Looking is a read of the whole subtree, which grows
// with the data (every push into a long list, every new user), hence this memory.
import type { TreePath } from '@velmora/protocol';

interface Node {
  known: boolean;
  children: Map<string, Node>;
}

const newNode = (): Node => ({ known: false, children: new Map() });

/** A trie of paths, forgotten a subtree at a time; emptied when it grows past `maxNodes`. */
export class NonScalarPaths {
  #root: Node = newNode();
  #nodes = 0;
  readonly #maxNodes: number;

  constructor(maxNodes = 200_000) {
    this.#maxNodes = maxNodes;
  }

  has(path: TreePath): boolean {
    let node: Node | undefined = this.#root;
    for (const key of path) {
      node = node.children.get(key);
      if (node === undefined) return false;
    }
    return node.known;
  }

  add(path: TreePath): void {
    if (this.#nodes >= this.#maxNodes) this.clear();
    let node = this.#root;
    for (const key of path) {
      let child = node.children.get(key);
      if (child === undefined) {
        child = newNode();
        node.children.set(key, child);
        this.#nodes++;
      }
      node = child;
    }
    node.known = true;
  }

  /** Adds every proper ancestor of `path` but the root (the root never holds a scalar). */
  addAncestors(path: TreePath): void {
    for (let n = 1; n < path.length; n++) this.add(path.slice(0, n));
  }

  /** Forgets `path` and everything below it: a write there may have stored scalars. */
  forget(path: TreePath): void {
    if (path.length === 0) return this.clear();
    let node: Node | undefined = this.#root;
    for (const key of path.slice(0, -1)) {
      node = node.children.get(key);
      if (node === undefined) return;
    }
    node.children.delete(path[path.length - 1]!);
  }

  clear(): void {
    this.#root = newNode();
    this.#nodes = 0;
  }
}
