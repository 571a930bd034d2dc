// Prints the city search's figures: loading the world city list and building its index (once per
// process), the memory it keeps, and the median time of typical and wide prefix queries.
// Run: node --import tsx bench/places.ts
import { worldCities } from '../cloud/src/places/worldCities.ts';

const QUERIES = ['s', 'san', 'hong', 'zur', 'new y', 'lodz'];

function median(runs: number, once: () => unknown): number {
  once();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = process.hrtime.bigint();
    once();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const heapBefore = process.memoryUsage().heapUsed;
let loadMs = 0;
const index = worldCities((ms) => (loadMs = ms));
const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 2 ** 20;
console.log(`cities: ${index.size}, load and index: ${loadMs.toFixed(0)} ms, heap kept: ~${heapMb.toFixed(0)} MiB`);
for (const query of QUERIES) {
  console.log(`query "${query}": ${median(200, () => index.search(query, 10)).toFixed(3)} ms (median of 200)`);
}
