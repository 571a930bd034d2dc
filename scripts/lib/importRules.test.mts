/*
 * Writes a small app to a temporary folder, runs the import rules over it once for each platform,
 * and compares what they report with a table of cases. The slow part happens once in the set-up
 * hook, which keeps the results by platform; the tests then only filter them. Each case becomes
 * two tests, one for native and one for web, and a final test makes sure that no report is left
 * over that belongs to no case.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { importViolations } from './importRules.mjs';

// One small app in a temporary folder. Each case is one importing file (a file of its own, so
// the rule it breaks, if any, is told apart from the others) with the rule expected to catch it
// on each platform, or none.
type Case = [name: string, file: string, source: string, native: string | null, web?: string | null];

/**
 * The fourth entry is the rule expected on native and the fifth the one on web; null means
 * allowed, and a missing fifth entry repeats the fourth. The last two cases need both:
 * chosen.native.ts is left out of the web graph, so its import breaks a rule on native only, while
 * `./chosen` leads to chosen.web.ts on web, which imports platformed.ts back and closes a cycle
 * there.
 */
const cases: Case[] = [
  ['core within core', 'App/core/a.ts', "import './b';", null],
  ['a type-only cycle', 'App/core/cycleA.ts', "import type { B } from './cycleB';", 'no-cycle'],
  ['core using a feature', 'App/core/usesGame.ts', "import '../game/model';", 'core-and-platform-below-features'],
  [
    "a platform port using a feature's index",
    'App/platform/kv/index.ts',
    "import '../../game';",
    'core-and-platform-below-features',
  ],
  ['a feature using its own internals', 'App/game/a.ts', "import './model';", null],
  ["a feature using another's index", 'App/upload/a.ts', "import '../game';", null],
  ["a feature using another's internals", 'App/upload/b.ts', "import '../game/model';", 'features-through-their-index'],
  ["a test using another feature's test helper", 'App/game/a.test.ts', "import '../upload/test/fake';", null],
  [
    "a test using another feature's internals",
    'App/game/b.test.ts',
    "import '../upload/b';",
    'features-through-their-index',
  ],
  ['the app using a test helper', 'App/game/c.ts', "import '../upload/test/fake';", 'no-test-code-in-the-app'],
  [
    'the app using an in-memory port',
    'App/core/usesMemory.ts',
    "import '../platform/kv/memory';",
    'no-test-code-in-the-app',
  ],
  ['the app using a test', 'App/core/usesTest.ts', "import './a.test';", 'no-test-code-in-the-app'],
  ['the app using the Jest set-up', 'App/core/usesSetup.ts', "import '../test/setup';", 'no-test-code-in-the-app'],
  ['a feature using boot', 'App/game/d.ts', "import '../boot/StoreFactory';", 'only-the-entry-and-tests-import-boot'],
  ['a test using boot', 'App/game/c.test.ts', "import '../boot/StoreFactory';", null],
  ['the entry point using boot', 'index.ts', "import './App/boot/startApp';", null],
  ['boot using feature internals', 'App/boot/startApp.ts', "import '../game/model'; import '../upload/b';", null],
  [
    'a phone-only file using a feature',
    'App/core/chosen.native.ts',
    "import '../game/model';",
    'core-and-platform-below-features',
    null,
  ],
  ['a cycle through a browser-only file', 'App/core/platformed.ts', "import './chosen';", null, 'no-cycle'],
];

// What the cases import, and the other half of the cycle.
const targets: Record<string, string> = {
  'App/core/b.ts': 'export {};',
  'App/core/cycleB.ts': "import './cycleA';\nexport type B = 1;",
  'App/core/a.test.ts': 'export {};',
  'App/core/chosen.web.ts': "import './platformed';",
  'App/test/setup.ts': 'export {};',
  'App/game/index.ts': "export * from './model';",
  'App/game/model/index.ts': 'export {};',
  'App/upload/index.ts': 'export {};',
  'App/upload/test/fake.ts': 'export {};',
  'App/platform/kv/memory.ts': 'export {};',
  'App/boot/StoreFactory.ts': 'export {};',
};

/** Whether a violation is the case's file's: it imports, or it is on the cycle. */
const concerns = (file: string) => (violation: { from: string; cycle?: string[] }) =>
  violation.from === file || (violation.cycle ?? []).includes(file);

let root: string;
/**
 * Filled by the hook below. The tests are declared before it runs, so they may read this only
 * inside their callbacks.
 */
const found: Record<string, Awaited<ReturnType<typeof importViolations>>> = {};

before(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'velmora-imports-'));
  // Targets and case files go into one tree. A path used in both would take the case's text, so
  // each case needs a path of its own.
  const files = { ...targets, ...Object.fromEntries(cases.map(([, file, source]) => [file, source])) };
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  // Every file must be on disk by now, because an import whose target is missing could not be
  // matched to the rules as intended.
  for (const platform of ['native', 'web']) found[platform] = await importViolations(platform, root);
});

after(() => rmSync(root, { recursive: true, force: true }));

describe('import rules', () => {
  // The default replaces only undefined. An explicit null for web therefore stays null and means
  // allowed, even where native expects a rule.
  for (const [name, file, , native, web = native] of cases) {
    for (const [platform, rule] of [
      ['native', native],
      ['web', web],
    ] as const) {
      test(`${name} on ${platform}: ${rule ?? 'allowed'}`, () => {
        const broken = found[platform]!.filter(concerns(file)).map((violation) => violation.rule);
        // Compares the whole list, so a case fails when its rule is missing, when it is reported
        // twice and when a second rule fires for the same file.
        assert.deepEqual(broken, rule ? [rule] : []);
      });
    }
  }

  test('a cycle is reported with the modules it goes through', () => {
    // On native the only cycle is the one between cycleA and cycleB, since chosen.native.ts does
    // not lead back to platformed.ts. That makes the first match the right one.
    const cycle = found.native!.find((violation) => violation.rule === 'no-cycle');
    assert.deepEqual(cycle?.cycle, ['App/core/cycleB.ts', 'App/core/cycleA.ts']);
  });

  // Catches reports from the target files, which no case test would see. A cycle reported from
  // cycleB.ts still belongs to a case, because its path includes cycleA.ts.
  test('nothing is reported beyond the cases', () => {
    const others = Object.values(found)
      .flat()
      .filter((violation) => !cases.some(([, file]) => concerns(file)(violation)));
    assert.deepEqual(others, []);
  });
});
