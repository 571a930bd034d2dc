// Prefix search over city names: the names are sorted once in folded form, a query finds the
// start of its prefix range by binary search and keeps the most populous entries of that range.
import { foldText } from './fold.ts';

export interface Named {
  name: string;
  population: number;
}

export class CityIndex<T extends Named> {
  private readonly keys: string[];
  private readonly items: T[];

  constructor(items: readonly T[]) {
    const keys = items.map((item) => foldText(item.name));
    // Code-unit order, the order the binary search compares in; equal names keep the list's order.
    const order = Array.from(keys.keys()).sort((a, b) => {
      const x = keys[a]!;
      const y = keys[b]!;
      return x < y ? -1 : x > y ? 1 : a - b;
    });
    this.keys = order.map((i) => keys[i]!);
    this.items = order.map((i) => items[i]!);
  }

  get size(): number {
    return this.items.length;
  }

  /** At most `limit` entries whose name starts with `text`, most populous first. */
  search(text: string, limit: number): T[] {
    const prefix = foldText(text);
    if (prefix === '' || limit <= 0) return [];
    const best: T[] = [];
    for (let i = this.firstAtOrAfter(prefix); i < this.keys.length && this.keys[i]!.startsWith(prefix); i++) {
      const item = this.items[i]!;
      if (best.length === limit && !ranksBefore(item, best[limit - 1]!)) continue;
      let at = best.length === limit ? limit - 1 : best.length;
      while (at > 0 && ranksBefore(item, best[at - 1]!)) {
        best[at] = best[at - 1]!;
        at--;
      }
      best[at] = item;
    }
    return best;
  }

  private firstAtOrAfter(key: string): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.keys[mid]! < key) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

// Ties in population keep the index's name order, so equal queries answer in the same order.
function ranksBefore(a: Named, b: Named): boolean {
  return a.population > b.population;
}
