// `npm run check:imports`: the app's import rules (scripts/lib/importRules.mjs) on each platform's
// graph; prints every broken rule and fails when there is one.
import { PLATFORMS, importViolations } from './lib/importRules.mjs';
import { REPO_ROOT } from './lib/freshness.mjs';

let broken = 0;
for (const platform of PLATFORMS) {
  const violations = await importViolations(platform, REPO_ROOT);
  for (const { rule, from, to, cycle } of violations) {
    console.error(`${platform}: ${rule}: ${from} → ${cycle ? cycle.join(' → ') : to}`);
  }
  broken += violations.length;
}
if (broken > 0) {
  console.error(`${broken} broken import rule${broken === 1 ? '' : 's'}`);
  process.exit(1);
}
console.log(`import rules hold (${PLATFORMS.join(', ')})`);
