// Short links end to end on the real cloud: made with the web API key, kept in the storage
// (restarts included), answered as a landing page to browsers and a 302 to everything else.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LOCAL_WEB_API_KEY } from '../config.ts';
import { ON_POSTGRES, startCloud, type TestCloud } from '../testing/index.ts';
import { SHORT_LINKS_PATH } from './routes.ts';

const engine = ON_POSTGRES ? 'PostgreSQL' : 'SQLite';
const HTML = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

/** The request the app sends for game `vid` shared by user `rid`, on `cloud`'s own address. */
function shareRequest(cloud: TestCloud, vid: string, rid: string, tags: Record<string, string> = {}) {
  const root = cloud.base.replace('127.0.0.1', 'localhost');
  return {
    dynamicLinkInfo: {
      socialMetaTagInfo: {
        socialTitle: 'Who will win? View more on Velmora',
        socialDescription: 'Velmora makes basketball an eSport.',
        socialImageLink: `${root}/images/social.jpg`,
        ...tags,
      },
      dynamicLinkDomain: `${root.replace('http://', '')}/l`,
      link: `${root}/?vid=${encodeURIComponent(vid)}&rid=${encodeURIComponent(rid)}`,
      androidInfo: { androidFallbackLink: root, androidPackageName: 'app.velmora.staging' },
      iosInfo: { iosFallbackLink: root, iosBundleId: 'app.velmora.staging' },
    },
  };
}

/**
 * A string body is sent as it stands, so that broken JSON can be posted. A null key leaves the
 * query out, while an empty one still sends `?key=`; the route must refuse both.
 */
async function makeLink(cloud: TestCloud, body: unknown, key: string | null = LOCAL_WEB_API_KEY) {
  const query = key === null ? '' : `?key=${encodeURIComponent(key)}`;
  const answer = await fetch(`${cloud.base}${SHORT_LINKS_PATH}${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return {
    status: answer.status,
    body: (await answer.json()) as { shortLink?: string; code?: string; message?: string },
  };
}

/** GET on a short link, at the cloud's own socket (the link names localhost). */
function open(cloud: TestCloud, shortLink: string, accept?: string, userAgent?: string) {
  const headers: Record<string, string> = accept === undefined ? {} : { accept };
  if (userAgent !== undefined) headers['user-agent'] = userAgent;
  // Redirects are not followed, so the tests see the 302 and its Location header themselves. Only
  // the path of the short link is used; the host comes from `cloud.base`.
  return fetch(`${cloud.base}${new URL(shortLink).pathname}`, { headers, redirect: 'manual' });
}

describe(`short links (${engine})`, () => {
  test('a link leads browsers through the landing page and other clients by 302 to the game, after a restart too', async (t) => {
    const cloud = await startCloud(t, { objects: false });
    const request = shareRequest(cloud, 'game-1', 'user-7');
    const made = await makeLink(cloud, request);
    assert.equal(made.status, 200, made.body.message);
    const shortLink = made.body.shortLink ?? '';
    const port = new URL(cloud.base).port;
    assert.match(shortLink, new RegExp(`^http://localhost:${port}/l/[A-Za-z0-9_-]{8}$`));

    // The link is first opened after the restart, so each answer below has to come from what the
    // storage kept, not from memory.
    await cloud.restart();
    // A preview reader asking for anything gets the page, as a browser does.
    const reader = await open(cloud, shortLink, '*/*', 'facebookexternalhit/1.1');
    assert.equal(reader.status, 200);
    assert.equal(await reader.text(), await (await open(cloud, shortLink, HTML)).text());
    const page = await open(cloud, shortLink, HTML);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    const html = await page.text();
    // The `&` between the two parameters shows as `&amp;`, since the link stands inside attributes
    // of the page.
    const game = `http://localhost:${port}/?vid=game-1&amp;rid=user-7`;
    for (const tag of [
      '<meta property="og:title" content="Who will win? View more on Velmora">',
      '<meta property="og:description" content="Velmora makes basketball an eSport.">',
      `<meta property="og:image" content="http://localhost:${port}/images/social.jpg">`,
      `<meta http-equiv="refresh" content="0; url=${game}">`,
      `<a href="${game}">`,
    ]) {
      assert.ok(html.includes(tag), `${tag} in\n${html}`);
    }

    // None of these asks for a page. `text/html;q=0` names the type but refuses it, so it must be
    // redirected like the others.
    for (const accept of [undefined, '*/*', 'application/json', 'text/html;q=0']) {
      const moved = await open(cloud, shortLink, accept);
      assert.equal(moved.status, 302, String(accept));
      assert.equal(moved.headers.get('location'), request.dynamicLinkInfo.link);
      // The body is not read, so it is cancelled to let go of the connection.
      await moved.body?.cancel();
    }
  });

  test('the same request twice gives the same link; another game or sharer another one', async (t) => {
    const cloud = await startCloud(t, { objects: false });
    // Sent together, so the two equal requests may reach the store at the same time and must still
    // end up with one code.
    const [first, again, otherGame, otherUser] = await Promise.all([
      makeLink(cloud, shareRequest(cloud, 'g', 'u')),
      makeLink(cloud, shareRequest(cloud, 'g', 'u')),
      makeLink(cloud, shareRequest(cloud, 'h', 'u')),
      makeLink(cloud, shareRequest(cloud, 'g', 'v')),
    ]);
    assert.equal(again.body.shortLink, first.body.shortLink);
    // A set drops equal links, so a size of 3 means that changing only the game or only the sharer
    // gave a link of its own.
    const links = new Set([first, otherGame, otherUser].map((made) => made.body.shortLink));
    assert.equal(links.size, 3);
  });

  test('preview values are escaped: they show as text and never make tags', async (t) => {
    const cloud = await startCloud(t, { objects: false });
    // Starts by closing a quoted attribute and its tag, and ends with a lone single quote, so both
    // kinds of quote and both angle brackets are tried.
    const evil = '"><script>alert(1)</script><meta x=\'';
    // The ids go through encodeURIComponent, which encodes `"`, `<`, `>` and `&` but leaves `'` as
    // it is, so the single quote reaches the page for escapeHtml to handle.
    const request = shareRequest(cloud, 'a"b<c>', "d'&e", {
      socialTitle: evil,
      socialDescription: `${evil} & more`,
      socialImageLink: `http://pics.example/x.jpg?a=1&b="><script>`,
    });
    const made = await makeLink(cloud, request);
    assert.equal(made.status, 200, made.body.message);
    const html = await (await open(cloud, made.body.shortLink ?? '', 'text/html')).text();
    assert.ok(!html.includes('<script'), html);
    assert.ok(!html.includes(evil), html);
    assert.ok(html.includes('<title>&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;meta x=&#39;</title>'), html);
    // The picture may be on any host and its address is stored as sent, so its quote and brackets
    // are escaped only when the page is built.
    assert.ok(html.includes('content="http://pics.example/x.jpg?a=1&amp;b=&quot;&gt;&lt;script&gt;"'), html);
    assert.ok(html.includes('url=http://localhost:'), html);
    // Shows both steps: `d'&e` becomes `d'%26e` in the address, then `d&#39;%26e` in the page. The
    // `&amp;` before `rid` is the real separator.
    assert.ok(html.includes('/?vid=a%22b%3Cc%3E&amp;rid=d&#39;%26e">'), html);
  });

  test('an unknown or malformed code is a 404 page', async (t) => {
    const cloud = await startCloud(t, { objects: false });
    // `AAAAAAAA` has the right form but was never made, so it is looked up and not found. The
    // others fail the code pattern before the store is asked: `%3Cscript%3E` decodes to eight
    // characters, but with angle brackets, and the wildcard route also takes `AAAAAAAA/more` and
    // the empty code.
    for (const code of ['AAAAAAAA', 'short', 'x'.repeat(300), '%3Cscript%3E', 'AAAAAAAA/more', '']) {
      for (const accept of ['text/html', '*/*']) {
        // The route decides on the 404 before it looks at the Accept header, so both kinds of
        // client get the same page.
        const answer = await fetch(`${cloud.base}/l/${code}`, { headers: { accept }, redirect: 'manual' });
        assert.equal(answer.status, 404, `${code} ${accept}`);
        assert.match(await answer.text(), /This link does not exist/);
      }
    }
  });

  test('a missing or wrong key is refused', async (t) => {
    const cloud = await startCloud(t, { objects: false });
    // The last key is the right one with a letter added. The route compares SHA-256 digests, which
    // have equal lengths, so a key of another length gives a 403 and not an error from
    // timingSafeEqual.
    for (const [key, status, code] of [
      [null, 400, 'missing_key'],
      ['', 400, 'missing_key'],
      ['wrong-key', 403, 'wrong_key'],
      [`${LOCAL_WEB_API_KEY}x`, 403, 'wrong_key'],
    ] as const) {
      const made = await makeLink(cloud, shareRequest(cloud, 'g', 'u'), key);
      assert.deepEqual([made.status, made.body.code], [status, code], String(key));
    }
  });

  test('a set key is the only one taken; the local one is refused then', async (t) => {
    // Only the key is set here; link domain and web root stay null, so a request on the cloud's
    // localhost address still passes and the key alone decides the outcome.
    const cloud = await startCloud(t, {
      objects: false,
      settings: {
        links: {
          env: 'staging',
          linkDomain: null,
          webRoot: null,
          packageId: 'app.velmora.staging',
          apiKey: 'set-key-1',
        },
      },
    });
    assert.equal((await makeLink(cloud, shareRequest(cloud, 'g', 'u'))).status, 403);
    assert.equal((await makeLink(cloud, shareRequest(cloud, 'g', 'u'), 'set-key-1')).status, 200);
  });

  test('bad bodies are refused with a clear 400', async (t) => {
    const cloud = await startCloud(t, { objects: false });
    // The cases copy this valid request and spoil one part of it, so the expected code can be
    // traced to that part.
    const good = shareRequest(cloud, 'g', 'u').dynamicLinkInfo;
    const root = cloud.base.replace('127.0.0.1', 'localhost');
    // Each case has a name for the failure message, the body and the expected error code. In `no
    // link` the undefined field vanishes in JSON.stringify, so it is sent as missing. The
    // 201-character title is one over the limit. `user info` keeps the right origin, so only the
    // check on the user name can refuse it.
    const cases: Array<[string, unknown, string]> = [
      ['not JSON', '{"dynamicLinkInfo":', 'bad_request'],
      ['an array', [], 'bad_request'],
      ['no dynamicLinkInfo', {}, 'bad_request'],
      ['no link', { dynamicLinkInfo: { ...good, link: undefined } }, 'bad_request'],
      ['link not text', { dynamicLinkInfo: { ...good, link: 5 } }, 'bad_request'],
      [
        'title too long',
        { dynamicLinkInfo: { ...good, socialMetaTagInfo: { socialTitle: 'x'.repeat(201) } } },
        'bad_request',
      ],
      ['link too long', { dynamicLinkInfo: { ...good, link: `${root}/?vid=${'x'.repeat(2048)}` } }, 'bad_request'],
      ['javascript link', { dynamicLinkInfo: { ...good, link: 'javascript:alert(1)' } }, 'link_not_allowed'],
      ['another host', { dynamicLinkInfo: { ...good, link: 'https://evil.example/?vid=g' } }, 'link_not_allowed'],
      ['another port', { dynamicLinkInfo: { ...good, link: 'http://localhost:1/?vid=g' } }, 'link_not_allowed'],
      [
        'user info',
        { dynamicLinkInfo: { ...good, link: `${root.replace('//', '//me@')}/?vid=g` } },
        'link_not_allowed',
      ],
      [
        'fallback elsewhere',
        { dynamicLinkInfo: { ...good, iosInfo: { iosFallbackLink: 'https://evil.example' } } },
        'link_not_allowed',
      ],
      ['wrong link domain', { dynamicLinkInfo: { ...good, dynamicLinkDomain: 'evil.example' } }, 'wrong_link_domain'],
      [
        'picture not http',
        { dynamicLinkInfo: { ...good, socialMetaTagInfo: { socialImageLink: 'data:image/png;base64,AA' } } },
        'bad_image_link',
      ],
    ];
    for (const [name, body, code] of cases) {
      const made = await makeLink(cloud, body);
      assert.deepEqual([made.status, made.body.code], [400, code], name);
      assert.ok((made.body.message ?? '').length > 10, name);
    }
    // 20,000 characters exceed the route's body limit of 16 * 1024 = 16,384 bytes, so the answer
    // is a 413 before the schema sees the body.
    const big = await makeLink(cloud, { dynamicLinkInfo: { ...good, padding: 'x'.repeat(20_000) } });
    assert.equal(big.status, 413);
  });
});
