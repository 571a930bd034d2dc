/*
 * Checks the search client end to end without a network: each test builds a client whose `fetch`
 * is a fake, runs one search through it, and looks at the recorded request or the resulting
 * rejection. No token source is passed in, so the client falls back to the phone login, whose
 * in-memory account decides whether a request is signed in.
 */
import { memoryPhoneLogin } from '../../platform/phoneLogin/memory';
import { createSearchClient, SEARCH_PATH } from './searchClient';

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A fetch that answers `reply` and keeps what was sent. */
function fakeFetch(reply: () => Promise<Response> | Response) {
  const sent: Sent[] = [];
  // The body is parsed back from its JSON text, so tests compare what would travel over the wire;
  // a key whose value is undefined is already gone by then.
  const doFetch = (async (url: string, init: RequestInit) => {
    sent.push({ url, headers: init.headers as Record<string, string>, body: JSON.parse(String(init.body)) });
    return reply();
  }) as unknown as typeof fetch;
  return { sent, doFetch };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

const RESULT = { hits: [{ objectID: 'u1', id: 'u1', name: 'kim' }], nbHits: 1, page: 0, nbPages: 1 };

describe('the cloud search client', () => {
  const client = (doFetch: typeof fetch) => createSearchClient({ baseUrl: () => 'https://cloud.test', fetch: doFetch });

  it('posts the queries with only the parameters the cloud takes, signed in when the user is', async () => {
    const { sent, doFetch } = fakeFetch(() => json(200, { results: [RESULT] }));
    // `highlightPreTag` and `facets` are absent from the client's parameter list, so the expected
    // body below lacks them.
    const request = {
      indexName: 'users',
      params: {
        query: 'kim',
        hitsPerPage: 20,
        facetFilters: [['status:-DELETED']],
        highlightPreTag: '<em>',
        facets: [],
      },
    };
    await expect(client(doFetch).search([request])).resolves.toEqual({ results: [RESULT] });
    // Set between the two searches, so `sent[0]` is the visitor's request and `sent[1]` the
    // signed-in one.
    memoryPhoneLogin.account = { phone: { countryCode: '852', number: '91234567' }, token: 'session-1' };
    await client(doFetch).search([request]);

    expect(sent[0]!.url).toBe(`https://cloud.test${SEARCH_PATH}`);
    expect(sent[0]!.body).toEqual({
      requests: [
        { indexName: 'users', params: { query: 'kim', hitsPerPage: 20, facetFilters: [['status:-DELETED']] } },
      ],
    });
    expect(sent[0]!.headers.Authorization).toBeUndefined();
    expect(sent[1]!.headers.Authorization).toBe('Bearer session-1');
  });

  // The first two rows fail on the HTTP status: the cloud's own message is used if its JSON has
  // one, while `oops` does not parse and leaves only the status 502. The last row is a 200 whose
  // body has no `results` array.
  it.each([
    [
      'the cloud refuses',
      () => json(400, { code: 'bad_filter', message: 'The facet filter "x" is not valid.' }),
      /facet filter "x"/,
    ],
    ['the cloud fails without its JSON', () => new Response('oops', { status: 502 }), /status 502/],
    ['the cloud cannot be reached', () => Promise.reject(new TypeError('Network request failed')), /could not reach/],
    ['the answer is not a search answer', () => json(200, { hits: [] }), /form the app does not know/],
  ])('rejects with a message to show when %s', async (_case, reply, message) => {
    const { doFetch } = fakeFetch(reply);
    await expect(client(doFetch).search([{ indexName: 'users' }])).rejects.toThrow(message);
  });
});
