// Makes sure dist/ holds a web build of the current sources, building it the way `npm start` does.
import { spawn } from 'node:child_process';
import { REPO_ROOT, WEB_EXPORT_COMMAND, webBuildFreshness } from '../../scripts/lib/freshness.mjs';

/** Whether the cloud serves a build from elsewhere (VELMORA_WEB_DIR), which the caller then supplies. */
export const usesOtherWebBuild = () => Boolean(process.env.VELMORA_WEB_DIR?.trim());

/** Runs `expo export` when dist/ is missing or older than the app's sources. */
export async function buildWebApp(): Promise<void> {
  if (usesOtherWebBuild()) return;
  const freshness = webBuildFreshness();
  if (!freshness.stale) return;
  process.stderr.write(`Building the web app… (${freshness.reason})\n`);
  const { command, args } = WEB_EXPORT_COMMAND;
  // The export's output goes to stderr; the test runner owns stdout.
  const child = spawn(command, args, { cwd: REPO_ROOT, stdio: ['ignore', process.stderr, process.stderr] });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', resolve);
  });
  if (code !== 0)
    throw new Error(`\`${command} ${args.join(' ')}\` failed with exit code ${code}; see its output above.`);
}
