import type { FontFamily } from './fontAssets';

// The browser's faces for the families the app names: the same open-licensed fonts as on the
// phone, as woff2 split by script. A face is only fetched for text that uses its characters.

export interface WebFontFace {
  family: FontFamily;
  /** The woff2 file, a bundled asset. */
  source: number;
  style: 'normal' | 'italic';
  /** The characters the file holds; none given means all of them. */
  unicodeRange?: string;
}

/** One face per script: `files` maps a script of the face package's `unicode.json` to its file. */
function byScript(
  family: FontFamily,
  style: WebFontFace['style'],
  ranges: Record<string, string>,
  files: Record<string, number>,
): WebFontFace[] {
  return Object.entries(files).map(([script, source]) => ({ family, style, source, unicodeRange: ranges[script] }));
}

const montserrat = require('@fontsource/montserrat/unicode.json');
const inter = require('@fontsource/inter/unicode.json');

/** Every face of the web app. */
export const webFontFaces: WebFontFace[] = [
  // "ProximaNova-Regular" and "ProximaNova-Bold": Montserrat 400 and 700.
  ...byScript('ProximaNova-Regular', 'normal', montserrat, {
    latin: require('@fontsource/montserrat/files/montserrat-latin-400-normal.woff2'),
    'latin-ext': require('@fontsource/montserrat/files/montserrat-latin-ext-400-normal.woff2'),
    cyrillic: require('@fontsource/montserrat/files/montserrat-cyrillic-400-normal.woff2'),
    'cyrillic-ext': require('@fontsource/montserrat/files/montserrat-cyrillic-ext-400-normal.woff2'),
    vietnamese: require('@fontsource/montserrat/files/montserrat-vietnamese-400-normal.woff2'),
  }),
  ...byScript('ProximaNova-Bold', 'normal', montserrat, {
    latin: require('@fontsource/montserrat/files/montserrat-latin-700-normal.woff2'),
    'latin-ext': require('@fontsource/montserrat/files/montserrat-latin-ext-700-normal.woff2'),
    cyrillic: require('@fontsource/montserrat/files/montserrat-cyrillic-700-normal.woff2'),
    'cyrillic-ext': require('@fontsource/montserrat/files/montserrat-cyrillic-ext-700-normal.woff2'),
    vietnamese: require('@fontsource/montserrat/files/montserrat-vietnamese-700-normal.woff2'),
  }),
  // "HelveticaNeue" and "HelveticaNeue-Italic": Inter 400 and its italic.
  ...byScript('HelveticaNeue', 'normal', inter, {
    latin: require('@fontsource/inter/files/inter-latin-400-normal.woff2'),
    'latin-ext': require('@fontsource/inter/files/inter-latin-ext-400-normal.woff2'),
  }),
  ...byScript('HelveticaNeue-Italic', 'italic', inter, {
    latin: require('@fontsource/inter/files/inter-latin-400-italic.woff2'),
    'latin-ext': require('@fontsource/inter/files/inter-latin-ext-400-italic.woff2'),
  }),
  // "Chalkduster": Cabin Sketch, which has Latin only.
  ...byScript('Chalkduster', 'normal', require('@fontsource/cabin-sketch/unicode.json'), {
    latin: require('@fontsource/cabin-sketch/files/cabin-sketch-latin-400-normal.woff2'),
  }),
  // "Digital-7": DSEG7 Classic, which draws digits and a few marks.
  { family: 'Digital-7', style: 'normal', source: require('dseg/fonts/DSEG7-Classic/DSEG7Classic-Regular.woff2') },
];

/** The families the first screen draws with (the rules, the home scene and its tab bar). */
export const FIRST_SCREEN_FAMILIES: readonly FontFamily[] = ['ProximaNova-Regular', 'ProximaNova-Bold'];
