/*
 * Checks the browser font loader against the list of web faces: the CSS it writes, the order of
 * its fetches, its once-per-page rule and the preload links of the page template. The loader takes
 * the document and the address function as arguments, so the tests hand it a fake page and decide
 * when each load ends. Family names come from the phone's font map, so a family added there
 * without a web face fails here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { FIRST_SCREEN_FAMILIES, webFontFaces } from '../kit/webFontFaces';
import { fontAssets } from '../kit/fontAssets';
import { fontFaceCss, loadWebFonts } from './appFonts.web';
import { settle } from '../../test/renderWithApp';

// jest leaves font files inside the dseg package untransformed; the faces stand in as asset ids.
jest.mock('dseg/fonts/DSEG7-Classic/DSEG7Classic-Regular.ttf', () => 1);

/** A page just big enough for the loader: a head, elements by id, and a font set whose loads the test settles. */
function fakePage() {
  // Shared by `appendChild` and `getElementById`, so a second loader call on the same page finds
  // the style element the first one added.
  const elements: Array<{ id: string; textContent: string }> = [];
  const loads: Array<{ family: string; settle: (ok: boolean) => void }> = [];
  const doc = {
    head: { appendChild: (element: { id: string; textContent: string }) => elements.push(element) },
    createElement: () => ({ id: '', textContent: '' }),
    getElementById: (id: string) => elements.find((element) => element.id === id) ?? null,
    fonts: {
      // Each load stays pending until the test calls its `settle`. The font arrives as `1em "Some
      // Face"`; without the size the rest is a JSON string, so parsing it gives back Some Face.
      load: (font: string) =>
        new Promise((resolve, reject) =>
          loads.push({
            family: JSON.parse(font.replace(/^1em /, '')),
            settle: (ok) => (ok ? resolve([]) : reject(new Error('404'))),
          }),
        ),
    },
  };
  return { doc: doc as unknown as Document, elements, loads };
}

describe('web fonts', () => {
  const families = Object.keys(fontAssets);

  it.each(families)('%s has a woff2 face for Latin text', (family) => {
    const faces = webFontFaces.filter((face) => face.family === family);
    expect(faces.length).toBeGreaterThan(0);
    // A face without a range covers every character, so it counts as Latin too.
    expect(faces.some((face) => face.unicodeRange === undefined || face.unicodeRange.includes('U+0000-00FF'))).toBe(
      true,
    );
  });

  it('declares every face to draw at once in a fallback face and to change when it arrives', () => {
    const css = fontFaceCss(webFontFaces, (source) => `/assets/face-${source}.woff2`);
    const rules = css.split('@font-face').slice(1);
    expect(rules).toHaveLength(webFontFaces.length);
    for (const [i, rule] of rules.entries()) {
      const face = webFontFaces[i]!;
      expect(rule).toContain(`font-family: "${face.family}";`);
      expect(rule).toContain(`src: url("/assets/face-${face.source}.woff2") format("woff2");`);
      expect(rule).toContain(`font-style: ${face.style};`);
      expect(rule).toContain('font-display: swap;');
      if (face.unicodeRange) expect(rule).toContain(`unicode-range: ${face.unicodeRange};`);
    }
  });

  it("fetches the first screen's faces first and the others only after them; a failed face stops nothing", async () => {
    const { doc, elements, loads } = fakePage();
    // Not awaited, since no load has ended yet. The loader runs up to its first `await` during the
    // call, so the style element and the first requests can be checked straight away.
    const done = loadWebFonts(doc, (source) => `/assets/${source}.woff2`);
    expect(elements.map((element) => element.id)).toEqual(['velmora-fonts']);
    expect(loads.map((load) => load.family)).toEqual(FIRST_SCREEN_FAMILIES);

    // One failure and one success must together end the first batch, which holds when the first
    // screen has exactly two families.
    loads[0]!.settle(false);
    loads[1]!.settle(true);
    await settle();
    const later = loads.slice(FIRST_SCREEN_FAMILIES.length).map((load) => load.family);
    // Sorted on both sides because the order within the second batch is free.
    expect(later.sort()).toEqual(families.filter((family) => !FIRST_SCREEN_FAMILIES.includes(family as never)).sort());

    for (const load of loads.slice(FIRST_SCREEN_FAMILIES.length)) load.settle(true);
    await expect(done).resolves.toBeUndefined();
  });

  it('declares the faces once per page', async () => {
    const { doc, elements, loads } = fakePage();
    // The first call has added its style element but still waits for its loads. The second finds
    // that element and returns, so awaiting it ends although nothing was settled.
    void loadWebFonts(doc, String);
    await loadWebFonts(doc, String);
    expect(elements).toHaveLength(1);
    expect(loads).toHaveLength(FIRST_SCREEN_FAMILIES.length);
  });

  it("the page fetches the Latin faces of the first screen's families beside the script, and only those", () => {
    const template = readFileSync(path.join(__dirname, '../../../public/index.html'), 'utf8');
    // Matches only links whose `rel` comes before `href`. An address `a/b.woff2` becomes
    // `node_modules/a/b.woff2`, the form the bundled paths take.
    const preloaded = [...template.matchAll(/<link[^>]*rel="preload"[^>]*href="([^"]+\.woff2)"/g)].map(
      (match) => `node_modules/${match[1]}`,
    );
    const latin = require('@fontsource/montserrat/unicode.json').latin;
    const firstScreenLatin = webFontFaces
      .filter((face) => FIRST_SCREEN_FAMILIES.includes(face.family) && face.unicodeRange === latin)
      // The test set-up gives a bundled file as its path.
      .map((face) => (face.source as unknown as { testUri: string }).testUri);
    // One Latin face per family; this also keeps two empty lists from passing as equal.
    expect(firstScreenLatin).toHaveLength(FIRST_SCREEN_FAMILIES.length);
    expect(preloaded.sort()).toEqual(firstScreenLatin.sort());
  });
});
