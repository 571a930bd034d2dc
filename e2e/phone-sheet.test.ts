// The phone sign-in sheet on a desktop keyboard: focus starts in the number, Enter sends the
// code, the code field takes digits and the browser's one-time-code autofill, Enter verifies;
// every field is drawn in the app's own face.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  buildWebApp,
  labelled,
  latestCode,
  launchBrowser,
  openApp,
  startCloud,
  text,
  type PhoneBrowser,
  type RunningCloud,
} from './support/index.ts';

const PHONE = { countryCode: '852', number: '63456789' };

/** The accessibility label of the focused element. */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/** Waits until the element labelled `label` has the focus. */
const focusReaches = (page: Page, label: string) =>
  page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, label);

describe('phone sign-in sheet', () => {
  let cloud: RunningCloud;
  let browser: PhoneBrowser;

  before(async () => {
    await buildWebApp();
    cloud = await startCloud();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await cloud?.stop();
  });

  test('typed and sent with the keyboard alone, in the app’s face', async () => {
    const page = await openApp(browser, cloud);
    await (await labelled(page, 'Record')).click();
    await (await text(page, 'Sign up or Log In')).click();

    await labelled(page, 'phoneNumber');
    await focusReaches(page, 'phoneNumber');
    assert.equal(await focused(page), 'phoneNumber', 'focus starts in the phone number');

    for (const label of ['phoneCountryCode', 'phoneNumber']) {
      const field = await labelled(page, label);
      assert.match(await field.evaluate((element) => getComputedStyle(element).fontFamily), /ProximaNova-Regular/);
    }

    await (await labelled(page, 'phoneCountryCode')).fill(PHONE.countryCode);
    await (await labelled(page, 'phoneNumber')).focus();
    await page.keyboard.type(PHONE.number);
    const asked = Date.now() - 1000;
    await page.keyboard.press('Enter');
    const code = await latestCode(cloud, PHONE, asked);

    const codeField = await labelled(page, 'verificationCode');
    await focusReaches(page, 'verificationCode');
    const attributes = await codeField.evaluate((element) => ({
      inputMode: element.getAttribute('inputmode'),
      autoComplete: element.getAttribute('autocomplete'),
      fontFamily: getComputedStyle(element).fontFamily,
    }));
    assert.equal(attributes.inputMode, 'numeric', 'a digit keyboard on a phone');
    assert.equal(attributes.autoComplete, 'one-time-code', 'the SMS code is offered for autofill');
    assert.match(attributes.fontFamily, /ProximaNova-Regular/);

    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    // A new account goes on to profile setup once the code is verified.
    await labelled(page, 'Username');
  });
});
