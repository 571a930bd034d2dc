// Renders every picture in pictures.mjs with headless Chromium: a transparent PNG, or a JPEG for .jpg.
// Usage: node scripts/art/draw.mjs [substring ...]   (only files whose path contains one of them)

import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { pictures } from './pictures.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const filters = process.argv.slice(2);
const wanted = pictures.filter((p) => filters.length === 0 || filters.some((f) => p.file.includes(f)));

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
  ],
});

try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const pic of wanted) {
    const width = Math.round(pic.width * pic.scale);
    const height = Math.round(pic.height * pic.scale);
    await page.setViewportSize({ width, height });
    // The SVG fills the page exactly; the page itself has no background.
    await page.setContent(
      `<!doctype html><html><head><style>
        html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
        svg { display: block; width: ${width}px; height: ${height}px; }
      </style></head><body>${pic.svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    // A .jpg (a link preview picture) is opaque; everything else keeps its transparency.
    const clip = { x: 0, y: 0, width, height };
    const png = pic.file.endsWith('.jpg')
      ? await page.screenshot({ type: 'jpeg', quality: 85, clip })
      : await page.screenshot({ omitBackground: true, clip });
    const out = resolve(root, pic.file);
    await mkdir(dirname(out), { recursive: true });
    await writeFile(out, png);
    console.log(`${pic.file}  ${width}x${height}  ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
