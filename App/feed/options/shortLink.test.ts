import { parseQuery } from '../../core/startup/deepLinks';
import { setConfigForTesting } from '../../core/services/config';
import { matchDoc } from '../test/feedStore';
import { shareSettings } from './shareSettings';
import { shareTexts } from './shareTexts';
import { requestShortLink, shortLinkRequest } from './shortLink';

afterEach(() => setConfigForTesting({}));

describe('the short-link request', () => {
  it('leads to the web root with the shared game as vid and the sharing user as rid', () => {
    setConfigForTesting({ WEB_ROOT: 'https://velmora.example/' });
    const { link, androidInfo, iosInfo } = shortLinkRequest('g-7', 'u_3', shareSettings()).body.dynamicLinkInfo;
    expect(link.startsWith('https://velmora.example/?')).toBe(true);
    expect(parseQuery(link)).toEqual({ vid: 'g-7', rid: 'u_3' });
    expect(androidInfo.androidFallbackLink).toBe('https://velmora.example');
    expect(iosInfo.iosFallbackLink).toBe('https://velmora.example');
  });

  it('keeps an id with query characters inside its own value', () => {
    const { link } = shortLinkRequest('a&rid=evil', 'u?1', shareSettings()).body.dynamicLinkInfo;
    expect(parseQuery(link)).toEqual({ vid: 'a&rid=evil', rid: 'u?1' });
  });

  const BOTH_ENVS = {
    WEB_ROOT: 'https://velmora.example',
    CLOUD_URL: 'https://cloud.velmora.example',
    LINK_DOMAIN_PRODUCTION: 'go.velmora.example',
    LINK_DOMAIN_STAGING: 'staging-go.velmora.example',
    PACKAGE_ID_PRODUCTION: 'app.velmora',
    PACKAGE_ID_STAGING: 'app.velmora.beta',
    WEB_API_KEY: 'k-123',
  };

  it.each([
    ['"staging"', { ...BOTH_ENVS, FIREBASE_ENV: 'staging' }, 'staging-go.velmora.example', 'app.velmora.beta'],
    ['"production"', { ...BOTH_ENVS, FIREBASE_ENV: 'production' }, 'go.velmora.example', 'app.velmora'],
    ['unset', BOTH_ENVS, 'go.velmora.example', 'app.velmora'],
  ])('with FIREBASE_ENV %s picks that link domain and package id', (_, settings, domain, packageId) => {
    setConfigForTesting(settings);
    const request = shortLinkRequest('g1', 'u1', shareSettings());
    const info = request.body.dynamicLinkInfo;
    expect(info.dynamicLinkDomain).toBe(domain);
    expect(info.androidInfo.androidPackageName).toBe(packageId);
    expect(info.iosInfo.iosBundleId).toBe(packageId);
    expect(request.url).toBe('https://cloud.velmora.example/v1/shortLinks?key=k-123');
    expect(info.socialMetaTagInfo).toEqual({
      socialTitle: 'Who will win? View more on Velmora',
      socialDescription:
        'Velmora makes basketball an eSport so passionate players like you can earn as you play and contribute to the growth of basketball worldwide.',
      socialImageLink: 'https://velmora.example/images/social.jpg',
    });
  });

  it('without settings goes to the local cloud with its development key, links and picture', () => {
    setConfigForTesting({ CLOUD_URL: 'http://localhost:8181' });
    const request = shortLinkRequest('g1', 'u1', shareSettings());
    const info = request.body.dynamicLinkInfo;
    expect(request.url).toBe('http://localhost:8181/v1/shortLinks?key=local-development-web-api-key');
    expect(info.dynamicLinkDomain).toBe('http://localhost:8181/l');
    expect(info.link).toBe('http://localhost:8181/?vid=g1&rid=u1');
    expect(info.socialMetaTagInfo.socialImageLink).toBe('http://localhost:8181/images/social.jpg');
  });
});

describe('the short-link answer', () => {
  const request = () => shortLinkRequest('g1', 'u1', shareSettings());
  const answering = (status: number, body: () => Promise<unknown>) =>
    jest.fn(async () => ({ ok: status >= 200 && status < 300, status, json: body }) as unknown as Response);

  it('gives the shortLink of the JSON answer, sent as a JSON POST', async () => {
    const send = answering(200, async () => ({ shortLink: 'https://go.example/l/abcdefgh' }));
    await expect(requestShortLink(request(), send)).resolves.toBe('https://go.example/l/abcdefgh');
    const [, init] = send.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.method).toBe('POST');
    expect(JSON.parse(String(init.body))).toEqual(request().body);
  });

  it.each([
    [
      'a refusal with a message',
      answering(403, async () => ({ message: 'This web API key is not valid.' })),
      'This web API key is not valid.',
    ],
    [
      'a failure without JSON',
      answering(502, async () => Promise.reject(new SyntaxError('bad'))),
      'The short-link service answered 502 without a link.',
    ],
    ['an answer without a link', answering(200, async () => ({})), 'The short-link service sent no link.'],
  ])('fails with a plain message on %s', async (_, send, message) => {
    await expect(requestShortLink(request(), send)).rejects.toThrow(message);
  });
});

describe('the share texts', () => {
  it('name BLUE then RED in the title and the subject', () => {
    const match = matchDoc('g1', 1, {
      players: { BLUE: { id: 'a', name: 'Ann' }, RED: { id: 'b', name: 'Bo' } },
    });
    expect(shareTexts(match)).toEqual({
      title: 'Watch this 1v1 Matchup: Ann vs. Bo',
      subject: 'Watch this 1v1 Matchup: Ann vs. Bo',
      message: 'Who will come out on top? Watch now at:',
    });
  });
});
