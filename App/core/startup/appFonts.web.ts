import { Asset } from 'expo-asset';
import { useEffect } from 'react';

import { FIRST_SCREEN_FAMILIES, webFontFaces, type WebFontFace } from '../kit/webFontFaces';

const STYLE_ID = 'velmora-fonts';

/** The @font-face rules of `faces`; `uriOf` gives a bundled file's address. */
export function fontFaceCss(faces: readonly WebFontFace[], uriOf: (source: number) => string): string {
  return faces
    .map((face) =>
      [
        '@font-face {',
        `  font-family: ${JSON.stringify(face.family)};`,
        `  src: url(${JSON.stringify(uriOf(face.source))}) format("woff2");`,
        `  font-style: ${face.style};`,
        // One weight per family, as on the phone: a bold style draws this face, not a faked one.
        '  font-weight: 100 900;',
        // Text draws at once in a fallback face and changes when the face arrives.
        '  font-display: swap;',
        ...(face.unicodeRange ? [`  unicode-range: ${face.unicodeRange};`] : []),
        '}',
      ].join('\n'),
    )
    .join('\n');
}

/**
 * Declares every face and fetches the first screen's faces at once, then the others, so these
 * do not share the line with what the first screen needs. Nothing waits for them: until a face
 * arrives its text is drawn in a fallback face. Runs once per page.
 */
export async function loadWebFonts(
  doc: Document = document,
  uriOf: (source: number) => string = (source) => Asset.fromModule(source).uri,
): Promise<void> {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = fontFaceCss(webFontFaces, uriOf);
  doc.head.appendChild(style);

  const load = (families: readonly string[]) =>
    // A face that fails to load leaves its text in the fallback face.
    Promise.allSettled(families.map((family) => doc.fonts.load(`1em ${JSON.stringify(family)}`)));
  const later = [...new Set(webFontFaces.map((face) => face.family))].filter(
    (family) => !FIRST_SCREEN_FAMILIES.includes(family),
  );
  await load(FIRST_SCREEN_FAMILIES);
  await load(later);
}

/** In a browser the screens never wait for fonts. */
export function useAppFonts(): boolean {
  useEffect(() => {
    void loadWebFonts();
  }, []);
  return true;
}
