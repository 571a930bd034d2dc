// A signed-up player opens the settings at their address, sees the app's version and the policy
// page, logs out, and is asked to sign in again when tapping User.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { REPO_ROOT } from '../scripts/lib/freshness.mjs';
import {
  buildWebApp,
  labelled,
  launchBrowser,
  onScreen,
  openApp,
  signUpFilmer,
  startCloud,
  text,
  type PhoneBrowser,
  type RunningCloud,
} from './support/index.ts';

const ARTIFACTS = path.join(REPO_ROOT, 'e2e', 'artifacts');
const PHONE = { countryCode: '852', number: '61239876' };
const NAME = 'Settler1';
const WAIT = { timeout: 30_000 };
const { version } = (
  JSON.parse(readFileSync(path.join(REPO_ROOT, 'app.json'), 'utf8')) as { expo: { version: string } }
).expo;

describe('settings', () => {
  let cloud: RunningCloud;
  let browser: PhoneBrowser;
  const pageErrors: Error[] = [];

  before(async () => {
    await buildWebApp();
    cloud = await startCloud();
    browser = await launchBrowser();
    browser.page.on('pageerror', (error) => pageErrors.push(error));
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  after(async () => {
    await browser?.close();
    await cloud?.stop();
  });

  test('shows the version and the privacy policy; logging out asks for a sign-in again', async () => {
    const page = await openApp(browser, cloud);
    await signUpFilmer(page, cloud, PHONE, NAME);

    await page.goto(`${cloud.url}/settings`);
    await text(page, 'Settings');
    await text(page, 'App Info');
    await text(page, `Velmora ${version}`);
    await onScreen(page, page.getByText(/^Free Storage \d+(\.\d+)? (Bytes|KB|MB|GB|TB) free$/), 'the free storage');
    await page.screenshot({ path: path.join(ARTIFACTS, 'settings.png') });

    await (await text(page, 'Privacy Policy')).click();
    const policy = page.frameLocator('iframe[title="Privacy Policy"]');
    await policy.getByRole('heading', { name: 'Privacy Policy' }).waitFor(WAIT);
    await page.screenshot({ path: path.join(ARTIFACTS, 'settings-privacy.png') });
    await (await labelled(page, 'Back')).click();

    await (await text(page, 'Logout')).click();
    await text(page, 'You will lose any game which did not upload');
    await (await text(page, 'Yes')).click();
    await onScreen(page, page.locator('[data-testid="homeScreen"]'), 'the home scene');
    // The store is emptied a moment after the home scene opens; the kept user goes with it.
    await page.waitForFunction(
      (name) => !(localStorage.getItem('root') ?? '').toLowerCase().includes(name),
      NAME.toLowerCase(),
      WAIT,
    );

    await (await labelled(page, 'User')).click();
    await text(page, 'Sign up or Log In');
    await page.screenshot({ path: path.join(ARTIFACTS, 'settings-logged-out.png') });
    assert.deepEqual(pageErrors, []);
  });
});
