// A new player signs up from the Record button with a phone number and the code the cloud sent
// by SMS, sets up a profile with a picture, and lands on the home scene. A second phone signs in
// with the same number and finds the same account, already set up.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from '../scripts/lib/freshness.mjs';
import {
  buildWebApp,
  labelled,
  launchBrowser,
  loadCloudClients,
  mintSessionToken,
  onScreen,
  onScreenNow,
  openApp,
  signInByPhone,
  startCloud,
  text,
  type PhoneBrowser,
  type RunningCloud,
} from './support/index.ts';

const ARTIFACTS = path.join(REPO_ROOT, 'e2e', 'artifacts');
/**
 * A PNG goes in; the test later finds a JPEG at the delivery address, so the upload is converted
 * on its way.
 */
const PICTURE = path.join(REPO_ROOT, 'App', 'Images', 'bballdunk.png');
/**
 * Both tests sign in with this number. The second relies on the account that the first one
 * creates, so their order matters.
 */
const PHONE = { countryCode: '852', number: '61234567' };
const WAIT = { timeout: 30_000 };
/**
 * Called in two steps: `shots(page, 'sign-up')` fixes the page and prefix, and the function it
 * returns takes a step's name. With the name `x` it writes `sign-up-x.png` into ARTIFACTS.
 */
const shots = (page: Page, prefix: string) => (name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS, `${prefix}-${name}.png`) });

describe('sign-up', () => {
  let cloud: RunningCloud;
  let first: PhoneBrowser;
  // Stays undefined until the second test launches it, so the cleanup has to allow for its
  // absence.
  let second: PhoneBrowser | undefined;
  const pageErrors: Error[] = [];

  before(async () => {
    await buildWebApp();
    cloud = await startCloud();
    first = await launchBrowser();
    // Listening starts before the test opens the app, so errors thrown while it loads are
    // collected too. Only the first phone's page feeds this list.
    first.page.on('pageerror', (error) => pageErrors.push(error));
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  // The optional calls let cleanup run when `before` failed halfway, for example when the cloud
  // started but the browser did not.
  after(async () => {
    await first?.close();
    await second?.close();
    await cloud?.stop();
  });

  test('a new player signs up from Record, sets up a profile with a picture and lands home', async () => {
    const page = await openApp(first, cloud);
    await (await labelled(page, 'Record')).click();
    await signInByPhone(page, cloud, PHONE, shots(page, 'sign-up'));

    // Profile setup.
    await text(page, 'Set Up Your Players Bio');
    // The space, the underscore and the exclamation mark are dropped, which leaves `HoopStar7`.
    // The field keeps the capitals; the stored name checked below is `hoopstar7`.
    await (await labelled(page, 'Username')).fill('Hoop Star_7!');
    assert.equal(await (await labelled(page, 'Username')).inputValue(), 'HoopStar7', 'the ID keeps letters and digits');

    await (await labelled(page, 'City')).click();
    await (await labelled(page, 'Search city')).fill('hong k');
    const city = await onScreen(page, page.getByText(/^Hong Kong, /), 'the Hong Kong result');
    // The text is read before the click, while the result is still listed. It is then expected in
    // the form and, at the end, as the stored address.
    const cityName = (await city.textContent()) ?? '';
    await page.screenshot({ path: path.join(ARTIFACTS, 'sign-up-city.png') });
    await city.click();
    await text(page, cityName);

    await (await labelled(page, 'Age Group')).click();
    // The option's full label is shown in the form, but the profile stores just `U22`.
    await (await text(page, 'U22 (20 - 22)')).click();
    await page.screenshot({ path: path.join(ARTIFACTS, 'sign-up-age.png') });
    await (await text(page, 'Confirm')).click();
    await text(page, 'U22 (20 - 22)');

    await (await labelled(page, 'Description')).fill('Left hand only.');

    // Not awaited here: the wait has to be in place before the click that opens the chooser, or
    // the event could pass unseen.
    const chooser = page.waitForEvent('filechooser', WAIT);
    await (await labelled(page, 'Profile picture')).click();
    await (await chooser).setFiles(PICTURE);
    // The address must contain `/prod/profilePic/`, so an image from any other source does not
    // count as the finished upload.
    const uploaded = page.locator('[data-testid="profilePictureEditor"] img[src*="/prod/profilePic/"]');
    await uploaded.first().waitFor({ state: 'attached', ...WAIT });
    const pictureUrl = (await uploaded.first().getAttribute('src')) ?? '';
    await page.screenshot({ path: path.join(ARTIFACTS, 'sign-up-profile.png') });

    await (await text(page, 'Confirm Bio')).click();
    await text(page, 'Success!');
    await onScreen(page, page.locator('[data-testid="homeScreen"]'), 'the home scene');
    // The home scene welcomes the new player once, by name.
    await text(page, 'Welcome to Velmora, hoopstar7!');
    await page.screenshot({ path: path.join(ARTIFACTS, 'sign-up-home.png') });
    await (await text(page, 'Tap anywhere to start your Velmora journey.')).click();

    // The picture is public at its delivery address, as a JPEG.
    const picture = await fetch(pictureUrl);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');

    // The cloud holds the profile, onboarding done.
    const reader = await first.context.newPage();
    await loadCloudClients(reader, cloud.url);
    // The reader has its own uid and phone number, so the users are not read through the new
    // player's session.
    const token = await mintSessionToken(cloud, { phone: '+85290000000', uid: 'reader' });
    // The callback runs inside the page and cannot see the test's variables, so the address and
    // token are handed over as an argument.
    const users = (await reader.evaluate(
      async ({ baseUrl, token }) => {
        window.velmoraTest.connect({ baseUrl, token });
        return window.velmoraTest.tree.get('users');
      },
      { baseUrl: cloud.url, token },
    )) as Record<string, Record<string, unknown>>;
    await reader.close();
    const records = Object.values(users);
    // Exactly one record also means that the reader's token added no user, and it makes
    // `records[0]` the new player.
    assert.equal(records.length, 1, 'one account');
    assert.deepEqual(
      {
        name: records[0].name,
        description: records[0].description,
        needOnBoarding: (records[0].appState as Record<string, unknown>).needOnBoarding,
        profilePicUrl: records[0].profilePicUrl,
        ageGroup: (records[0].meta as Record<string, unknown>).ageGroup,
        address: ((records[0].meta as Record<string, unknown>).place as Record<string, unknown>).address,
      },
      {
        name: 'hoopstar7',
        description: 'Left hand only.',
        needOnBoarding: false,
        profilePicUrl: pictureUrl,
        ageGroup: 'U22',
        address: cityName,
      },
    );
    // Checked last, so that it covers the whole sign-up.
    assert.deepEqual(
      pageErrors.map((error) => error.message),
      [],
      'no uncaught errors in the page',
    );
  });

  test('a second phone signs in with the same number and is not asked to set up again', async () => {
    second = await launchBrowser();
    const page = await openApp(second, cloud);
    await (await labelled(page, 'User')).click();
    await signInByPhone(page, cloud, PHONE);
    // The account is loaded onto this phone (the device keeps it in its saved state) ...
    await page.waitForFunction(() => (localStorage.getItem('root') ?? '').includes('hoopstar7'), undefined, WAIT);
    // ... and, its setup being done, the User tab goes on to the own profile: a few frames later
    // no setup shows.
    for (let i = 0; i < 30; i += 1) await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    await onScreen(page, page.locator('[data-testid="userInfo"]'), 'the own profile');
    await text(page, 'hoopstar7');
    assert.equal((await onScreenNow(page, page.getByText('Set Up Your Players Bio', { exact: true }))).length, 0);
    await (await labelled(page, 'Record')).click();
    assert.equal((await onScreenNow(page, page.getByText('Sign up or Log In', { exact: true }))).length, 0);
  });
});
