// The app's import rules, checked by dependency-cruiser once per platform: the bundler and the
// type-checker pick `x.native.ts` or `x.web.ts` for `./x`, and each platform has its own graph.
import { cruise } from 'dependency-cruiser';

export const FEATURES = ['game', 'upload', 'feed', 'account', 'community'];

const FEATURE = `(${FEATURES.join('|')})`;

/** Tests and what only tests use: test folders, the Jest set-up, the in-memory ports. */
const TEST_CODE = ['\\.test\\.tsx?$', '^App/(test/|.*/test/)', '^App/platform/[^/]+/(memory|testing)\\.tsx?$'];

/** @type {import('dependency-cruiser').IForbiddenRuleType[]} */
export const IMPORT_RULES = [
  {
    name: 'no-cycle',
    comment: 'Modules that import each other, directly or through others (type imports count).',
    severity: 'error',
    from: {},
    to: { circular: true },
  },
  {
    name: 'no-test-code-in-the-app',
    comment: 'The app imports no test, test helper or in-memory port.',
    severity: 'error',
    from: { path: '^(App/|index\\.ts$)', pathNot: TEST_CODE },
    to: { path: TEST_CODE },
  },
  {
    name: 'core-and-platform-below-features',
    comment: 'core and platform import no feature: features build on them.',
    severity: 'error',
    from: { path: '^App/(core|platform)/' },
    to: { path: `^App/${FEATURE}/` },
  },
  {
    name: 'features-through-their-index',
    comment: 'A feature uses another feature only through its index.ts (tests also through its test helpers).',
    severity: 'error',
    from: { path: `^App/${FEATURE}/` },
    to: {
      path: `^App/${FEATURE}/`,
      pathNot: ['^App/$1/', `^App/${FEATURE}/index\\.ts$`, `^App/${FEATURE}/(test/|.*/test/)`],
    },
  },
  {
    name: 'only-the-entry-and-tests-import-boot',
    comment: 'boot composes the app from the features; nothing but the entry point and tests builds on it.',
    severity: 'error',
    from: { path: '^App/', pathNot: ['^App/boot/', ...TEST_CODE] },
    to: { path: '^App/boot/' },
  },
];

export const PLATFORMS = ['native', 'web'];

/**
 * The cruise options of one platform: its own suffix first in resolution, the other platform's
 * files left out (dependency-cruiser does not read the tsconfig's `moduleSuffixes`).
 * @param {string} platform `native` or `web`
 * @param {string} baseDir the folder that holds `App`
 * @returns {import('dependency-cruiser').ICruiseOptions}
 */
export function cruiseOptions(platform, baseDir) {
  const other = platform === 'web' ? 'native' : 'web';
  return {
    baseDir,
    validate: true,
    ruleSet: { forbidden: IMPORT_RULES },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', `\\.${other}\\.(ts|tsx|js)$`] },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: [`.${platform}.ts`, `.${platform}.tsx`, '.ts', '.tsx', `.${platform}.js`, '.js', '.json'],
    },
  };
}

/**
 * The broken rules of one platform, each as its rule's name and the import that breaks it.
 * @param {string} platform `native` or `web`
 * @param {string} baseDir the folder that holds `App`
 * @returns {Promise<{ rule: string; from: string; to: string; cycle?: string[] }[]>}
 */
export async function importViolations(platform, baseDir, entries = ['App', 'index.ts']) {
  const { output } = await cruise(entries, cruiseOptions(platform, baseDir));
  return output.summary.violations.map((violation) => ({
    rule: violation.rule.name,
    from: violation.from,
    to: violation.to,
    cycle: violation.cycle?.map((step) => step.name),
  }));
}
