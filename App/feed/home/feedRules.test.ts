import {
  INITIAL_FEED_POSITION,
  readAdSettings,
  remainingTime,
  settleOn,
  skipAllowed,
  type AdSettings,
  type FeedPosition,
} from './feedRules';

const IDS = Array.from({ length: 20 }, (_, i) => `g${i + 1}`);
const entry = (n: number) => ({
  type: 'image',
  bannerUri: `https://ads.test/${n}.png`,
  clickUri: `https://ads.test/${n}`,
});

/** Swipes card by card through the 1-based card numbers given, like a finger would. */
function swipe(cards: number[], ads: AdSettings, start: FeedPosition = INITIAL_FEED_POSITION) {
  let position = start;
  let current = 1;
  const popups: { card: number; entry: number }[] = [];
  const loads: number[] = [];
  for (const target of cards) {
    while (current !== target) {
      current += target > current ? 1 : -1;
      const outcome = settleOn({ ...position, showAds: false }, current - 1, IDS, ads);
      position = outcome.position;
      if (position.showAds) popups.push({ card: current, entry: position.currentPlayAds });
      if (outcome.loadMore) loads.push(current);
    }
  }
  return { position, popups, loads };
}

describe('the pop-up interval and rotation', () => {
  const on = (interval: number, entries = [entry(0)]): AdSettings => ({ show: true, entries, interval });

  it.each([
    ['interval 5, down to the 12th card', on(5), [12], [5, 10]],
    ['interval 5, down to the 10th, up to the 4th and down to the 10th again', on(5), [10, 4, 10], [5, 10]],
    ['interval 5, down to the 10th, up to the 4th and down to the 15th', on(5), [10, 4, 15], [5, 10, 15]],
    ['interval 3, down to the 10th card', on(3), [10], [3, 6, 9]],
    ['pop-ups on and an empty entry list', on(5, []), [12], []],
    ['pop-ups off', { ...on(5), show: false }, [12], []],
  ])('%s', (_, ads, path, expected) => {
    expect(swipe(path, ads).popups.map((p) => p.card)).toEqual(expected);
  });

  it('uses two entries in turn: 0, 1, then 0 again', () => {
    expect(swipe([16], on(5, [entry(0), entry(1)])).popups).toEqual([
      { card: 5, entry: 0 },
      { card: 10, entry: 1 },
      { card: 15, entry: 0 },
    ]);
  });

  it('moves the entry on at a multiple passed again, though no pop-up opens there', () => {
    // 5 (entry 0, shown), 10 (1, shown), back at 5 (0, not shown), then 15 shows entry 1.
    expect(swipe([10, 4, 15], on(5, [entry(0), entry(1)])).popups.map((p) => p.entry)).toEqual([0, 1, 1]);
  });
});

describe('settling on a card', () => {
  it('makes it the playing card and loads the next page on the last card only', () => {
    const { position, loads } = swipe([20, 19, 20], { show: false, entries: [], interval: 5 });
    expect(loads).toEqual([20, 20]);
    expect(position).toMatchObject({ playingVideo: 'g20', videoItemPlaying: 19 });
  });

  it('changes nothing for the card that already plays or an index without a card', () => {
    const playing = { ...INITIAL_FEED_POSITION, playingVideo: 'g3', videoItemPlaying: 2, isScrolled: false };
    const ads = { show: true, entries: [entry(0)], interval: 3 };
    expect(settleOn(playing, 2, IDS, ads)).toEqual({ position: playing, loadMore: false, firstScroll: false });
    expect(settleOn(playing, 20, IDS, ads).position).toBe(playing);
    // Before any swipe the first card plays: coming back to it (a refresh) is no swipe.
    const fresh = { ...INITIAL_FEED_POSITION, isScrolled: false };
    expect(settleOn(fresh, 0, IDS, ads)).toEqual({ position: fresh, loadMore: false, firstScroll: false });
  });

  it('reports the first swipe once, and the hint is gone after it', () => {
    const fresh = { ...INITIAL_FEED_POSITION, isScrolled: false };
    const first = settleOn(fresh, 1, IDS, readAdSettings({}));
    expect(first.firstScroll).toBe(true);
    expect(first.position.isScrolled).toBe(true);
    expect(settleOn(first.position, 2, IDS, readAdSettings({})).firstScroll).toBe(false);
  });
});

describe('readAdSettings', () => {
  it.each([
    ['nothing', {}, { show: false, entries: [], interval: 5 }],
    [
      'a full configuration',
      {
        'newsfeed:popupModal:show': true,
        'newsfeed:popupModal:interval': 3,
        'newsfeed:popupModal:listItems': [entry(1)],
      },
      { show: true, entries: [entry(1)], interval: 3 },
    ],
    ['an interval of zero', { 'newsfeed:popupModal:interval': 0 }, { interval: 5 }],
    ['an empty interval', { 'newsfeed:popupModal:interval': '' }, { interval: 5 }],
    ['a negative or broken interval', { 'newsfeed:popupModal:interval': -2.5 }, { interval: 5 }],
    ['"show" written as text', { 'newsfeed:popupModal:show': 'true' }, { show: false }],
    [
      'entries that are not advertisements',
      { 'newsfeed:popupModal:listItems': [null, 'x', { bannerUri: 'b' }, { type: 'video', videoUri: 7 }] },
      { entries: [{ type: 'video', videoUri: undefined, bannerUri: undefined, clickUri: undefined }] },
    ],
    ['a list that is not a list', { 'newsfeed:popupModal:listItems': { 0: entry(0) } }, { entries: [] }],
  ])('reads %s', (_, config, expected) => {
    expect(readAdSettings(config)).toMatchObject(expected);
  });
});

describe('the "Skip" rule and the time left', () => {
  const at = (currentTime: number, seekableDuration: number) => ({
    currentTime,
    seekableDuration,
    playableDuration: seekableDuration,
  });

  it.each([
    ['8 s video, at its end', false, at(7.9, 8)],
    ['10 s video, at 9 s', false, at(9, 10)],
    ['30 s video, at 5 s', false, at(5, 30)],
    ['30 s video, at 5.1 s', true, at(5.1, 30)],
    ['30 s video, at 29 s', true, at(29, 30)],
  ])('%s: skip %s', (_, allowed, progress) => {
    expect(skipAllowed(progress)).toBe(allowed);
  });

  it.each([
    ['00:30', at(0, 30)],
    ['00:25', at(5.4, 30)],
    ['01:26', at(10, 95.6)],
    ['00:00', at(31, 30)],
  ])('shows %s for %j', (shown, progress) => {
    expect(remainingTime(progress)).toBe(shown);
  });
});
