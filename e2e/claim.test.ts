// A guest's place claimed from the feed card on the real cloud: filmer A posts a 3-0 game won by
// the guest in BLUE; visitor B presses the guest's pill, signs up, presses it again, answers the
// dialog "Yes, I am player 1", sees it close and the banner with the RimPoints the cloud paid.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { REPO_ROOT } from '../scripts/lib/freshness.mjs';
import {
  filmAndPostGame,
  gameCard,
  labelled,
  launchBrowser,
  onScreen,
  openApp,
  setUpProfile,
  signInByPhone,
  signUpFilmer,
  startFilmingRig,
  text,
  treeValue,
  type FilmingRig,
  type PhoneBrowser,
} from './support/index.ts';

const ARTIFACTS = path.join(REPO_ROOT, 'e2e', 'artifacts');
const FILMER = { countryCode: '852', number: '66789012' };
const CLAIMANT = { countryCode: '852', number: '68901234' };
const WAIT_MS = 60_000;

describe('claiming a guest’s place', { timeout: 300_000 }, () => {
  let rig: FilmingRig;
  let claimant: PhoneBrowser;

  before(async () => {
    rig = await startFilmingRig();
    claimant = await launchBrowser();
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  after(async () => {
    await claimant?.close();
    await rig?.close();
  });

  test('a visitor signs up from the guest’s pill, claims the winner’s place and is told the points', async () => {
    const { cloud, browser } = rig;
    const a = await openApp(browser, cloud);
    await signUpFilmer(a, cloud, FILMER, 'filmerc');

    // A films the two default guests; BLUE makes three baskets.
    const gameId = await filmAndPostGame(a, cloud, { baskets: [true, true, true] });

    // B, not signed in, presses the guest's pill: the login first. A new account goes to its
    // profile, and the claim asked for then is dropped.
    const b = await openApp(claimant, cloud);
    await gameCard(b, gameId);
    await (await labelled(b, 'Player 1')).click();
    await signInByPhone(b, cloud, CLAIMANT);
    await setUpProfile(b, 'claimerb');
    await gameCard(b, gameId);
    await (await labelled(b, 'Player 1')).click();
    const dialog = await onScreen(b, b.locator('[data-testid="claimDialog"]'), 'the claim dialog');
    assert.match((await dialog.textContent()) ?? '', /Were you Player 1 in this game\?/);
    await b.screenshot({ path: path.join(ARTIFACTS, 'claim-dialog.png') });

    await (await text(b, 'Yes, I am player 1')).click();
    await text(b, 'You earned 200 RimPoints');
    await b.locator('[data-testid="claimDialog"]').waitFor({ state: 'detached', timeout: WAIT_MS });
    await b.screenshot({ path: path.join(ARTIFACTS, 'claim-points.png') });

    const uid = (await treeValue(cloud, `matches/${gameId}/players/BLUE/id`)) as string;
    assert.equal(await treeValue(cloud, `users/${uid}/name`), 'claimerb');
    assert.equal(await treeValue(cloud, `users/${uid}/meta/rimPoint`), 200);
    assert.equal(await treeValue(cloud, `users/${uid}/meta/experience`), 200);
    // The card now names B in the winner's place.
    await labelled(b, 'claimerb');
    assert.deepEqual(
      rig.pageErrors.map((error) => error.message),
      [],
      'no uncaught errors in the filmer’s page',
    );
  });
});
