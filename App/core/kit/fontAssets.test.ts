import { Fonts } from './Fonts';
import { fontAssets } from './fontAssets';

// jest leaves font files inside the dseg package untransformed; the face stands in as an asset id.
jest.mock('dseg/fonts/DSEG7-Classic/DSEG7Classic-Regular.ttf', () => 1);

describe('fontAssets', () => {
  it('has a loadable face for every family the kit and the screens name', () => {
    const named = new Set<string>([
      ...Object.values(Fonts.type),
      ...Object.values(Fonts.style).map((style) => style.fontFamily),
      'ProximaNova-Regular',
      'Chalkduster',
      'Digital-7',
    ]);
    for (const family of named) expect(fontAssets[family as keyof typeof fontAssets]).toBeDefined();
  });
});
