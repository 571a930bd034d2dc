/*
 * Runs `searchCities` against a fake `fetch` and checks the URL it asks for, the filtering of
 * malformed entries and the message that each kind of failure turns into.
 */
import { placesMessages, searchCities } from './search';
import { jsonResponse, samplePlace } from './testing';

const zurich = samplePlace('Zürich');

/**
 * `answer` is called only when the search fetches, so a rejecting one fails inside `searchCities`
 * and not while the test is being set up.
 */
function searchWith(answer: () => Promise<Response>) {
  const fetch = jest.fn((_input: RequestInfo | URL, _init?: RequestInit) => answer());
  return { fetch, search: (input: string) => searchCities({ fetch, cloudUrl: () => 'http://cloud.test' }, input) };
}

describe('searchCities', () => {
  it('asks the cloud for cities starting with the text, encoded', async () => {
    const { fetch, search } = searchWith(async () => jsonResponse({ predictions: [zurich] }));
    await expect(search('São Paulo & co')).resolves.toEqual({ kind: 'ok', places: [zurich] });
    // Left as it is, the `&` in the text would end the `input` parameter early; encoded it becomes
    // `%26`, and `ã` becomes its two UTF-8 bytes, `%C3%A3`.
    expect(fetch.mock.calls[0]![0]).toBe(
      'http://cloud.test/api/places/autocomplete?input=S%C3%A3o%20Paulo%20%26%20co&types=cities',
    );
  });

  it('drops entries that are not places', async () => {
    // The last entry has every text field and fails on its missing coordinates alone.
    const { search } = searchWith(async () =>
      jsonResponse({ predictions: [zurich, { placeID: 7 }, null, { ...zurich, location: {} }] }),
    );
    await expect(search('zur')).resolves.toEqual({ kind: 'ok', places: [zurich] });
  });

  it.each([
    ['the network fails', async () => Promise.reject(new TypeError('Network request failed')), placesMessages.network],
    [
      'the cloud refuses with a message',
      async () => jsonResponse({ code: 'input_too_long', message: 'Too long.' }, 400),
      'Too long.',
    ],
    ['the cloud fails without a message', async () => jsonResponse({}, 502), placesMessages.failed],
    [
      'the answer is not JSON',
      async () =>
        ({
          ok: true,
          status: 200,
          // The status is a good one here, so the failed parse alone must lead to the message.
          json: async () => Promise.reject(new SyntaxError('Unexpected token <')),
        }) as unknown as Response,
      placesMessages.failed,
    ],
    ['the answer has no predictions', async () => jsonResponse({ places: [] }), placesMessages.failed],
  ])('answers a message when %s', async (_case, answer, message) => {
    const { search } = searchWith(answer);
    await expect(search('zur')).resolves.toEqual({ kind: 'error', message });
  });
});
