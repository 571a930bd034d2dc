// Two players chat on the real cloud, each in a browser of their own: A opens B's profile, taps
// "CHAT" and sends a quick reply; B, on the chat list, sees it arrive live, opens the room and
// answers; A sees the answer arrive in the open chat and challenges B to a 1v1 at a time and place.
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
  onScreen,
  openApp,
  signUpFilmer,
  startCloud,
  text,
  type PhoneBrowser,
  type RunningCloud,
} from './support/index.ts';

const ARTIFACTS = path.join(REPO_ROOT, 'e2e', 'artifacts');
const A = { countryCode: '852', number: '63451201' };
const B = { countryCode: '852', number: '63451202' };

/** The signed-in user's id, as the app keeps it in its persisted store. */
async function ownId(page: Page): Promise<string> {
  const root = await page.evaluate(() => localStorage.getItem('root'));
  assert.ok(root, 'the store is persisted');
  const settings = JSON.parse(JSON.parse(root).gameSettings) as { user?: { id?: string } };
  assert.ok(settings.user?.id, 'a user is signed in');
  return settings.user.id;
}

describe('chat', { timeout: 300_000 }, () => {
  let cloud: RunningCloud;
  let phoneA: PhoneBrowser;
  let phoneB: PhoneBrowser;
  const pageErrors: Error[] = [];

  before(async () => {
    await buildWebApp();
    cloud = await startCloud();
    [phoneA, phoneB] = await Promise.all([launchBrowser(), launchBrowser()]);
    for (const phone of [phoneA, phoneB]) phone.page.on('pageerror', (error) => pageErrors.push(error));
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  after(async () => {
    await phoneA?.close();
    await phoneB?.close();
    await cloud?.stop();
  });

  test('A chats from B’s profile with a quick reply; B sees it live in the chat list and answers', async () => {
    const b = await openApp(phoneB, cloud);
    await signUpFilmer(b, cloud, B, 'chatterb');
    const bId = await ownId(b);
    const a = await openApp(phoneA, cloud);
    await signUpFilmer(a, cloud, A, 'chattera');

    // A: B's profile by its address, then "CHAT".
    await a.goto(`${cloud.url}/users/${bId}`);
    await text(a, 'chatterb');
    await (await text(a, 'CHAT')).click();
    await onScreen(a, a.locator('[data-testid="chatScreen"]'), 'the chat');
    await text(a, '@chatterb');

    // B: the own profile's chat list lists the room, opened without a message yet.
    await (await labelled(b, 'User')).click();
    await (await labelled(b, 'Chats')).click();
    await text(b, 'Chats');
    const row = await onScreen(b, b.locator('[aria-label="Chat with chattera"]'), 'the row of chattera');

    // A sends a quick reply; B's row shows it as the last message without reopening.
    await (await text(a, 'Play 1v1?')).click();
    await onScreen(a, a.locator('[data-testid^="message-"]').getByText('Play 1v1?', { exact: true }), 'A’s bubble');
    await onScreen(b, row.getByText('Play 1v1?', { exact: true }), 'the last message in B’s list');
    await b.screenshot({ path: path.join(ARTIFACTS, 'chat-list.png') });

    // B opens the room and answers by typing.
    await row.click();
    await text(b, '@chattera');
    await onScreen(b, b.locator('[data-testid^="message-"]').getByText('Play 1v1?', { exact: true }), 'A’s message');
    await (await labelled(b, 'Message')).fill('Sure, at the pier at 7');
    await (await text(b, 'Send')).click();
    await onScreen(
      a,
      a.locator('[data-testid^="message-"]').getByText('Sure, at the pier at 7', { exact: true }),
      'B’s answer in A’s chat',
    );

    // A challenges B: tomorrow at 7:30 PM in a city picked from the search.
    await (await labelled(a, 'Challenge to a 1v1')).click();
    await (await text(a, 'Tomorrow')).click();
    await (await text(a, 'Confirm')).click();
    // 48 times of day: the evening ones lie below the dialog's first rows.
    await a.getByText('7:30 PM', { exact: true }).scrollIntoViewIfNeeded();
    await (await text(a, '7:30 PM')).click();
    await (await text(a, 'Confirm')).click();
    await (await labelled(a, 'Search city')).fill('hong k');
    const city = await onScreen(a, a.getByText(/^Hong Kong, /), 'the Hong Kong result');
    const cityName = (await city.textContent()) ?? '';
    await city.click();
    for (const page of [a, b]) {
      const bubble = await onScreen(page, page.locator('[data-testid^="challenge-"]'), 'the challenge bubble');
      await onScreen(page, bubble.getByText('Wanna play 1v1?', { exact: true }), 'the invitation');
      await onScreen(page, bubble.getByText(/^At: \w+ \d+(st|nd|rd|th) \(\w{3}\), 7:30 PM$/), 'the time');
      await onScreen(page, bubble.getByText(cityName, { exact: true }), 'the place');
    }
    await a.screenshot({ path: path.join(ARTIFACTS, 'chat-room.png') });

    // The title opens the other player's profile.
    await (await text(b, '@chattera')).click();
    await onScreen(b, b.locator('[data-testid="userInfo"]'), 'the profile of chattera');
    await text(b, 'chattera');
    assert.deepEqual(
      pageErrors.map((error) => error.message),
      [],
      'no uncaught errors in the pages',
    );
  });
});
