import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryAnalytics } from '../../platform/analytics/memory';
import { memoryKeyValueStore } from '../../platform/keyValueStore/memory';
import * as SceneService from '../navigation/SceneService';
import { REFERRAL_KEY, _handleUrl, parseQuery } from './deepLinks';

describe('parseQuery', () => {
  // The less plain cases: `a=1=2` splits on its first `=` only, `&&` leaves an empty pair that is
  // skipped, `%72id` decodes to the key `rid`, and the fragment is cut off before the pairs are
  // split.
  it.each([
    ['https://velmora.app/open?rid=abc&vid=g1', { rid: 'abc', vid: 'g1' }],
    ['velmora://x?rid=a%20b&flag', { rid: 'a b', flag: '' }],
    ['https://h/p?a=1=2&&b=', { a: '1=2', b: '' }],
    ['https://h/p?%72id=x#frag', { rid: 'x' }],
    ['https://h/p', {}],
    ['?vid=only', { vid: 'only' }],
  ])('%s', (url, expected) => {
    expect(parseQuery(url)).toEqual(expected);
  });
});

describe('_handleUrl', () => {
  let open: jest.SpyInstance;
  beforeEach(() => {
    open = jest.spyOn(SceneService, 'openScene').mockImplementation(() => {});
  });
  afterEach(() => open.mockRestore());

  it('stores the first referral and never replaces it', async () => {
    await _handleUrl('https://h/?rid=abc');
    await _handleUrl('https://h/?rid=xyz');
    // The second link finds `abc` stored, so it neither writes `xyz` nor tracks an event.
    expect(memoryKeyValueStore.entries.get(REFERRAL_KEY)).toBe('abc');
    expect(memoryAnalytics.events).toEqual([{ event: 'Referred by user', properties: { rid: 'abc' } }]);
  });

  it('records the referral first, then opens the shared game with a way back home', async () => {
    // `vid` comes first in the link, yet the referral is still handled first.
    await _handleUrl('https://h/?vid=g7&rid=abc');
    expect(memoryAnalytics.events.map((e) => e.event)).toEqual(['Referred by user', 'Video shared']);
    expect(memoryAnalytics.events[1].properties).toEqual({ vid: 'g7' });
    expect(open).toHaveBeenCalledWith('video', { videoId: 'g7', backToHome: true });
  });

  it('opens a shared game without touching the referral', async () => {
    await _handleUrl('https://h/?vid=g7');
    expect(memoryKeyValueStore.entries.has(REFERRAL_KEY)).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['opens the leaderboard', 'https://h/?screen=leaderboard', [['leaderBoard']]],
    [
      'opens a shared game rather than a named screen',
      'https://h/?screen=leaderboard&vid=g7',
      [['video', { videoId: 'g7', backToHome: true }]],
    ],
    ['ignores a screen it does not know', 'https://h/?screen=settings', []],
    ['ignores a name of the object prototype', 'https://h/?screen=constructor', []],
  ])('a launch link naming a screen %s', async (_case, url, calls) => {
    await _handleUrl(url);
    expect(open.mock.calls).toEqual(calls);
  });

  it.each([[''], [null], [undefined]])('ignores an empty link (%p)', async (url) => {
    await _handleUrl(url);
    expect(memoryAnalytics.events).toEqual([]);
    expect(open).not.toHaveBeenCalled();
  });

  it('shows "error, " and the message when the link cannot be handled, and goes on', async () => {
    // The last escape is cut short, so `decodeURIComponent` throws while the link is parsed,
    // before the store is read.
    await _handleUrl('https://h/?rid=%E0%A4%A');
    expect(memoryAlerts.last?.title).toMatch(/^error, URI malformed/);
    jest.spyOn(memoryKeyValueStore, 'getItem').mockRejectedValueOnce(new Error('disk full'));
    await _handleUrl('https://h/?rid=abc');
    expect(memoryAlerts.last?.title).toBe('error, disk full');
  });
});
