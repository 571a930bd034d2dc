// Steps a player takes in the app that several scenarios share: opening it past the first-run
// rules, signing in by phone with the code the local cloud keeps in its SMS outbox, and signing
// up as a new filmer.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { PhoneBrowser } from './browser.ts';
import type { RunningCloud } from './cloud.ts';
import { onScreen } from './screen.ts';

const WAIT_MS = 30_000;
/** The welcome's line after a new profile; a tap anywhere closes it. */
const WELCOME_LINE = 'Tap anywhere to start your Velmora journey.';

export interface TestPhone {
  countryCode: string;
  number: string;
}

/** The exact-text element the user sees, e.g. a button's label. */
export const text = (page: Page, value: string): Promise<Locator> =>
  onScreen(page, page.getByText(value, { exact: true }), `"${value}"`);

/** The one control on screen with this accessibility label. */
export const labelled = (page: Page, label: string): Promise<Locator> =>
  onScreen(page, page.locator(`[aria-label="${label}"]`), `the control labelled "${label}"`);

/** The newest code the cloud texted to `phone` since `since` (milliseconds). */
export async function latestCode(cloud: RunningCloud, phone: TestPhone, since: number): Promise<string> {
  const started = Date.now();
  for (;;) {
    const answer = await fetch(`${cloud.url}/api/dev/sms`);
    assert.equal(answer.status, 200);
    const messages = (await answer.json()) as { to: string; code: string; at: string | number }[];
    const mine = messages.find(
      (m) => m.to === `+${phone.countryCode}${phone.number}` && new Date(m.at).getTime() >= since,
    );
    if (mine) return mine.code;
    if (Date.now() - started > WAIT_MS) throw new Error('No SMS reached the outbox.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Opens the app past the first-run rules, as a returning visitor would. */
export async function openApp(browser: PhoneBrowser, cloud: RunningCloud): Promise<Page> {
  const page = browser.page;
  // Only in the app's own document: a framed page (a sandboxed web view) has no storage to reach.
  await page.addInitScript(() => {
    if (window.top === window) localStorage.setItem('isFirstTimeUser', 'TRUE');
  });
  await page.goto(cloud.url);
  await labelled(page, 'Record');
  return page;
}

/**
 * Signs in by phone through the app's sheets: "Sign up or Log In", the number, the code from the
 * outbox, "Verify". `shot` names screenshots of the sheets, taken when given.
 */
export async function signInByPhone(
  page: Page,
  cloud: RunningCloud,
  phone: TestPhone,
  shot?: (name: string) => Promise<unknown>,
): Promise<void> {
  const signUp = await text(page, 'Sign up or Log In');
  await shot?.('sheet');
  await signUp.click();
  await (await labelled(page, 'phoneCountryCode')).fill(phone.countryCode);
  await (await labelled(page, 'phoneNumber')).fill(phone.number);
  const asked = Date.now() - 1000;
  await (await text(page, 'Send code')).click();
  const code = await latestCode(cloud, phone, asked);
  await (await labelled(page, 'verificationCode')).fill(code);
  await shot?.('code');
  await (await text(page, 'Verify')).click();
}

/**
 * Signs up a new filmer from the home scene: Record, the phone login, then the profile setup with
 * `name` and an age group; ends back home, past the one-time welcome.
 */
export async function signUpFilmer(page: Page, cloud: RunningCloud, phone: TestPhone, name: string): Promise<void> {
  await (await labelled(page, 'Record')).click();
  await signInByPhone(page, cloud, phone);
  await setUpProfile(page, name);
}

/**
 * The profile setup a new account is sent to after signing in: `name` and an age group; ends on
 * the home scene with the welcome that follows a new profile.
 */
export async function fillNewProfile(page: Page, name: string): Promise<void> {
  await (await labelled(page, 'Username')).fill(name);
  await (await labelled(page, 'Age Group')).click();
  await (await text(page, 'U30 (26 - 30)')).click();
  await (await text(page, 'Confirm')).click();
  await (await text(page, 'Confirm Bio')).click();
  await onScreen(page, page.locator('[data-testid="homeScreen"]'), 'the home scene');
  await text(page, WELCOME_LINE);
}

/**
 * The profile setup with `name` and an age group; ends back home, past the welcome and the
 * tutorial it opens (left at once by its back control).
 */
export async function setUpProfile(page: Page, name: string): Promise<void> {
  await fillNewProfile(page, name);
  await (await text(page, WELCOME_LINE)).click();
  await onScreen(page, page.locator('[data-testid="tutorialScreen"]'), 'the tutorial');
  await (await labelled(page, 'Back')).click();
  await onScreen(page, page.locator('[data-testid="homeScreen"]'), 'the home scene');
}
