// The app's short-link request against the real cloud, with the settings a build without any has:
// the link it gets leads to the shared game on the app's own address.
import { setConfigForTesting } from '../../core/services/config';
import { startRealCloud, type RealCloud } from '../../test/realCloud';
import { shareSettings } from './shareSettings';
import { requestShortLink, shortLinkRequest } from './shortLink';

let cloud: RealCloud;

beforeAll(async () => {
  cloud = await startRealCloud();
  setConfigForTesting({ CLOUD_URL: cloud.url });
}, 60_000);

afterAll(async () => {
  setConfigForTesting({});
  await cloud?.stop();
});

it('gets a link on the cloud whose page moves on to the game shared by the user', async () => {
  const link = await requestShortLink(shortLinkRequest('game-1', 'user-7', shareSettings()), cloud.fetch);
  expect(link).toMatch(new RegExp(`^${cloud.url}/l/[A-Za-z0-9_-]{8}$`));

  const page = await cloud.fetch(link, { headers: { accept: 'text/html' } });
  expect(page.status).toBe(200);
  const html = await page.text();
  expect(html).toContain(`<meta http-equiv="refresh" content="0; url=${cloud.url}/?vid=game-1&amp;rid=user-7">`);
  expect(html).toContain(`<meta property="og:image" content="${cloud.url}/images/social.jpg">`);
});

it('fails with the cloud\u2019s message for a key it does not take', async () => {
  setConfigForTesting({ CLOUD_URL: cloud.url, WEB_API_KEY: 'not-the-key' });
  await expect(requestShortLink(shortLinkRequest('game-1', 'user-7', shareSettings()), cloud.fetch)).rejects.toThrow(
    'This web API key is not valid.',
  );
});
