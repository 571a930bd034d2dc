// `npm start`: installs packages when package-lock.json changed, builds the web app when its
// sources changed, then runs the cloud, which serves the build and the API.
import { spawn } from 'node:child_process';
import { installFreshness, REPO_ROOT, WEB_EXPORT_COMMAND, webBuildFreshness } from './lib/freshness.mjs';

/** Runs a command in the repository root with the terminal attached; resolves to its exit code. */
function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: REPO_ROOT, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

const install = installFreshness();
if (install.stale) {
  console.log(`Installing packages with \`npm ci\` (${install.reason})…`);
  if ((await run('npm', ['ci'])) !== 0) fail('`npm ci` failed; see its output above.');
}

const build = webBuildFreshness();
if (build.stale) {
  console.log(`Building the web app… (${build.reason})`);
  const { command, args } = WEB_EXPORT_COMMAND;
  if ((await run(command, args)) !== 0) fail(`\`${command} ${args.join(' ')}\` failed; see its output above.`);
}

// The cloud reads its own settings (PORT, HOST, …) from the environment passed through here.
const cloud = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/main.ts'], {
  cwd: REPO_ROOT,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => cloud.kill(signal));
}
cloud.on('error', (error) => fail(`The cloud could not be started: ${error.message}`));
cloud.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
