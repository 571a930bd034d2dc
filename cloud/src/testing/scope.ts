// What the test fixtures close through: a test's context (`t` of a test), the stand-in
// `suiteScope()` gives a describe block or a whole file (whose hooks get no `after`), or a
// `cleanupList()` run by hand, for scripts outside the test runner.
import { after } from 'node:test';

/** Anything that runs work when its test or suite ends: node:test's TestContext, or a scope below. */
export interface Cleanup {
  after(fn: () => unknown): void;
}

/** Cleanups kept until `runAll`, which runs them newest first. */
export function cleanupList(): Cleanup & { runAll(): Promise<void> } {
  const pending: Array<() => unknown> = [];
  return {
    after: (fn) => void pending.push(fn),
    runAll: async () => {
      while (pending.length > 0) await pending.pop()!();
    },
  };
}

/**
 * A cleanup for the suite (or file) whose body calls it: what is handed to it runs, newest
 * first, when that suite ends. Call it in the describe body (or at the top of the file), not in a hook.
 */
export function suiteScope(): Cleanup {
  const list = cleanupList();
  after(() => list.runAll());
  return { after: list.after };
}
