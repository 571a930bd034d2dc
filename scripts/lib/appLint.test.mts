/*
 * Runs short source strings through the repository's own ESLint configuration and checks exactly
 * which rules each one breaks. A table pairs a file path and a source with the expected rule ids,
 * and a loop turns each row into a test. The path matters as much as the source: the same
 * console.warn line breaks no-console in a workflow and passes in the logger's own file.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

// The app's production code logs through its one logger and never asks whether it runs under
// test; these cases run the repository's own lint configuration on small sources.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const eslint = new ESLint({ cwd: root });

async function rulesBroken(file: string, source: string): Promise<string[]> {
  // The text is linted as if it stood at this path, which selects the configuration that applies;
  // one text gives one result.
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  // A parse failure has no rule id, so its message stands in and the comparison fails visibly.
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

const LOG = "console.warn('upload failed');\n";
const ASKS = "export const timeout = process.env.NODE_ENV === 'test' ? 0 : 5000;\n";
const ASKS_JEST = 'export const underTest = process.env.JEST_WORKER_ID !== undefined;\n';
const LOGGER =
  "import { createLogger } from '../../core/services/log';\ncreateLogger('upload').warn('upload failed');\n";

/**
 * An empty last list means no message from any rule, not just the two under test.
 */
const cases: [name: string, file: string, source: string, broken: string[]][] = [
  ['a workflow writing to the console', 'App/upload/queue/Example.ts', LOG, ['no-console']],
  ['a port writing to the console', 'App/platform/analytics/Example.ts', LOG, ['no-console']],
  ['a workflow using the logger', 'App/upload/queue/Example.ts', LOGGER, []],
  ["the logger's console sink", 'App/core/services/log.ts', LOG, []],
  ['a test writing to the console', 'App/upload/queue/Example.test.ts', LOG, []],
  ['core asking for the test environment', 'App/core/store/Example.ts', ASKS, ['no-restricted-syntax']],
  ['a screen asking for a Jest worker', 'App/game/rules/Example.tsx', ASKS_JEST, ['no-restricted-syntax']],
  ['the Jest set-up asking', 'App/test/Example.ts', ASKS, []],
];

describe("the app's lint rules for logs and test checks", () => {
  for (const [name, file, source, broken] of cases) {
    test(`${name}: ${broken.length ? broken.join(', ') : 'allowed'}`, async () => {
      assert.deepEqual(await rulesBroken(file, source), broken);
    });
  }
});
