// Over-the-air updates in a browser: the operator publishes with `npm run admin -- updates
// publish`, and the settings screen's "Check for update " compares the page's build with the
// newest published web build of the channel: up to date at first, then, once a new build is
// served and published, "Update Installed", whose tap reloads the page into the new build.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { markBuild } from '../scripts/lib/buildId.mjs';
import { REPO_ROOT, WEB_BUILD_DIR } from '../scripts/lib/freshness.mjs';
import {
  buildWebApp,
  launchBrowser,
  onScreen,
  openApp,
  startCloud,
  usesOtherWebBuild,
  type RunningCloud,
} from './support/index.ts';

const NEW_BUILD = 'feedfacefeedface';
const CHANNEL = 'production';
const ARTIFACTS = path.join(REPO_ROOT, 'e2e', 'artifacts');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Sets the update channel in a copy of the web build, as building with
 * `CODE_PUSH_DEPLOYMENT_KEY_ANDROID` set would: a build without one has no update check to tap.
 * The bundle's precompressed copies would be served in its place, so they go.
 */
function setChannel(webDir: string, channel: string): void {
  const scripts = path.join(webDir, '_expo', 'static', 'js', 'web');
  const unset = '\\"CODE_PUSH_DEPLOYMENT_KEY_ANDROID\\":\\"\\"';
  const holders = readdirSync(scripts).filter(
    (name) => name.endsWith('.js') && readFileSync(path.join(scripts, name), 'utf8').includes(unset),
  );
  assert.equal(holders.length, 1, 'one script of the build holds its settings, the channel unset');
  const file = path.join(scripts, holders[0]!);
  writeFileSync(
    file,
    readFileSync(file, 'utf8').replace(unset, `\\"CODE_PUSH_DEPLOYMENT_KEY_ANDROID\\":\\"${channel}\\"`),
  );
  for (const copy of [`${file}.br`, `${file}.gz`]) rmSync(copy, { force: true });
}

/** A tiny phone export (the publish needs one): a bundle and the app's configuration. */
function phoneExport(dir: string): string {
  mkdirSync(path.join(dir, 'bundle'), { recursive: true });
  writeFileSync(path.join(dir, 'bundle', 'index.hbc'), 'phone bundle');
  writeFileSync(
    path.join(dir, 'metadata.json'),
    JSON.stringify({
      version: 0,
      bundler: 'metro',
      fileMetadata: { android: { bundle: 'bundle/index.hbc', assets: [] } },
    }),
  );
  writeFileSync(
    path.join(dir, 'expoConfig.json'),
    JSON.stringify({ name: 'Velmora', version: '0.1.0', extra: { settings: { CLOUD_URL: 'https://cloud.example' } } }),
  );
  return dir;
}

describe('over-the-air updates in a browser', { timeout: 300_000 }, () => {
  test('"Check for update " reports a newly published web build, and its tap reloads into it', async (t) => {
    if (usesOtherWebBuild()) return t.skip('the build is not this repository’s');
    await buildWebApp();
    const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-updates-'));
    t.after(() => rmSync(root, { recursive: true, force: true }));
    // The cloud serves a copy of the build, so the test can replace it with a "new" one.
    const webDir = path.join(root, 'web');
    cpSync(path.join(REPO_ROOT, WEB_BUILD_DIR), webDir, { recursive: true });
    setChannel(webDir, CHANNEL);
    const dataDir = path.join(root, 'data');
    const exported = phoneExport(path.join(root, 'export'));
    const publish = () => {
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'cloud/src/admin/main.ts', 'updates', 'publish', '--from', exported, '--web', webDir],
        { cwd: REPO_ROOT, env: { ...process.env, VELMORA_DATA_DIR: dataDir }, encoding: 'utf8' },
      );
      assert.equal(run.status, 0, run.stderr);
      return run.stdout;
    };
    const env = { VELMORA_WEB_DIR: webDir, PORT: String(await freePort()) };

    assert.match(publish(), /^Published v1 on production for android, web/);
    let cloud: RunningCloud = await startCloud(env, { dataDir });
    t.after(() => cloud.stop());
    const browser = await launchBrowser();
    t.after(() => browser.close());
    const page = await openApp(browser, cloud);
    // The page names its build as the publish registered it; the cloud knows it as v1.
    const running = await page.evaluate(() =>
      document.querySelector('meta[name="velmora-build"]')?.getAttribute('content'),
    );
    assert.match(running ?? '', /^[0-9a-f]{16}$/);
    const known = await page.evaluate(
      (id) => fetch(`/api/updates/web?channel=production&build=${id}`).then((answer) => answer.json()),
      running,
    );
    assert.deepEqual(known, { latest: { buildId: running, label: 'v1' }, running: { label: 'v1' } });
    await page.goto(`${cloud.url}/settings`);
    const check = page.getByText(/^Check for update \d*%?$/);
    await (await onScreen(page, check, 'the "Check for update " row')).click();
    await onScreen(page, page.getByText('You Are Up To Date'), 'the up-to-date banner');

    // A new build of the site (the same files under a new id), published as v2. Its precompressed
    // pages would be served in its place, so they go.
    await cloud.stop();
    rmSync(path.join(webDir, 'index.html.br'), { force: true });
    rmSync(path.join(webDir, 'index.html.gz'), { force: true });
    await markBuild(webDir, NEW_BUILD);
    assert.match(
      publish(),
      /^Published v2 on production for android, web \(runtime 0\.1\.0, web build feedfacefeedface/,
    );
    cloud = await startCloud(env, { dataDir });

    await (await onScreen(page, check, 'the "Check for update " row')).click();
    await onScreen(page, page.getByText('Update available', { exact: true }), 'the update dialog');
    await (await onScreen(page, page.getByText('Install', { exact: true }), 'its "Install"')).click();
    const installed = await onScreen(page, page.getByText('Update Installed. Click Here To Reload'), 'the banner');
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'updates-installed.png') });
    await installed.click();
    await page.waitForFunction(
      (id) => document.querySelector('meta[name="velmora-build"]')?.getAttribute('content') === id,
      NEW_BUILD,
      { timeout: 30_000 },
    );
    await page.goto(`${cloud.url}/settings`);
    await onScreen(page, page.getByText(/Velmora 0\.1\.0-2/), 'the footer with the installed label');
  });
});
