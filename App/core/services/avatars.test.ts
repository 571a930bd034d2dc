/*
 * Checks how content addresses are built from the configured host and how a random number becomes
 * an avatar number.
 */
import { AVATAR_COUNT, getCloudFontPath, getRandomAvatarUrl } from './avatars';
import { setConfigForTesting } from './config';

beforeEach(() => setConfigForTesting({ CLOUDFONT_HOST: 'cdn.example' }));
afterEach(() => {
  // Brings the real Math.random back; with a fixed value left in place, the 500 draws below would
  // all give the same avatar.
  jest.restoreAllMocks();
  setConfigForTesting({});
});

describe('getCloudFontPath', () => {
  it('joins the secure content-delivery host and the path', () => {
    expect(getCloudFontPath('prod/processed-video/g1.mp4')).toBe('https://cdn.example/prod/processed-video/g1.mp4');
  });
});

describe('getRandomAvatarUrl', () => {
  // Pairs sit on both sides of a step: just under 1/7, times 7, floors to 0 and gives avatar 1,
  // while 1/7 itself gives 2.
  it.each([
    [0, 1],
    [1 / 7 - 1e-9, 1],
    [1 / 7, 2],
    [3 / 7, 4],
    [6 / 7 - 1e-9, 6],
    [6 / 7, 7],
    [0.9999999999, 7],
  ])('with Math.random() = %d gives avatar %i', (random, n) => {
    jest.spyOn(Math, 'random').mockReturnValue(random);
    expect(getRandomAvatarUrl()).toBe(`https://cdn.example/assets/avatar/${n}.png`);
  });

  it('gives each of the seven avatar files and no other', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) seen.add(getRandomAvatarUrl());
    expect(AVATAR_COUNT).toBe(7);
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `https://cdn.example/assets/avatar/${n}.png`));
  });
});
