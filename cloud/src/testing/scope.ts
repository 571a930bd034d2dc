// What the test fixtures close through: a test's context (`t` of a test, or of a file's top-level
// `before`), or the stand-in `suiteScope()` gives a describe block, whose hooks get no `after`.
import { after } from 'node:test';

/** Anything that runs work when its test or suite ends: node:test's TestContext, or a suite scope. */
export interface Cleanup {
  after(fn: () => unknown): void;
}

/**
 * A cleanup for the suite (or file) whose body calls it: what is handed to it runs, newest
 * first, when that suite ends. Call it in the describe body itself, not in a hook.
 */
export function suiteScope(): Cleanup {
  const pending: Array<() => unknown> = [];
  after(async () => {
    while (pending.length > 0) await pending.pop()!();
  });
  return { after: (fn) => void pending.push(fn) };
}
