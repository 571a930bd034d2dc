/*
 * Runs fetchAdsConfig against a replaced global fetch and checks what reaches its callback: the
 * cloud's map on success, an empty map on each kind of failure, and one call in either case. Every
 * test installs its own stub, and the hook after it puts back the real fetch and the build's
 * settings.
 */
import { fetchAdsConfig } from './adsConfig';
import { setConfigForTesting } from './config';

const realFetch = global.fetch;

/**
 * Takes a function rather than a promise, so that a rejecting answer is created only when fetch is
 * called and is handled at once, not left unhandled while the table of cases is built.
 */
function stubFetch(answer: () => Promise<Partial<Response>>): jest.Mock {
  const stub = jest.fn(() => answer());
  global.fetch = stub as unknown as typeof fetch;
  return stub;
}

function jsonResponse(body: unknown, status = 200): Promise<Partial<Response>> {
  return Promise.resolve({ ok: status >= 200 && status < 300, status, json: () => Promise.resolve(body) });
}

// The setting ends in a slash, yet the address expected below has a single slash before "api", so
// the trimming is covered as well.
beforeEach(() => setConfigForTesting({ CLOUD_URL: 'https://cloud.example/' }));
afterEach(() => {
  global.fetch = realFetch;
  setConfigForTesting({});
});

describe('fetchAdsConfig', () => {
  it('gets the display configuration from the cloud and hands the map to the callback once', async () => {
    const map = {
      'newsfeed:popupModal:show': true,
      'newsfeed:popupModal:interval': 3,
      'notification:banner': { bannerUri: 'u' },
    };
    const fetchStub = stubFetch(() => jsonResponse(map));
    const callback = jest.fn();

    await fetchAdsConfig(callback);

    expect(fetchStub).toHaveBeenCalledWith('https://cloud.example/api/config/display');
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(map);
  });

  // The 500 case carries a usable map in its body, so only the status check can turn it into an
  // empty one.
  it.each([
    ['the network fails', () => Promise.reject(new TypeError('Network request failed'))],
    ['the answer is not 2xx', () => jsonResponse({ 'notification:show': true }, 500)],
    [
      'the body is not JSON',
      () => Promise.resolve({ ok: true, status: 200, json: () => Promise.reject(new SyntaxError('bad')) }),
    ],
    ['the body is a list', () => jsonResponse([1, 2])],
    ['the body is null', () => jsonResponse(null)],
    ['the body is a number', () => jsonResponse(5)],
  ])('gives an empty map once when %s', async (_case, answer) => {
    stubFetch(answer);
    const callback = jest.fn();

    await fetchAdsConfig(callback);

    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith({});
  });

  it('does not call the callback a second time when the callback itself throws', async () => {
    stubFetch(() => jsonResponse({ a: 1 }));
    const callback = jest.fn(() => {
      throw new Error('screen gone');
    });

    // The callback runs after the loading step and outside its try block, so its error rejects the
    // returned promise instead of being taken for a failed load.
    await expect(fetchAdsConfig(callback)).rejects.toThrow('screen gone');
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
