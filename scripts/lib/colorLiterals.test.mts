/*
 * Checks what the colour rule reports and where it applies, by linting small sources through the
 * repository's ESLint configuration. One table varies the source under a fixed screen path; the
 * second loop keeps one source and varies the path. Both go through the same helper, which reduces
 * the lint messages to the reported colours, so the order of the expected lists matters.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// The repository's own lint configuration, so the cases also check where the rule applies.
const eslint = new ESLint({ cwd: root });

/** The colours `velmora/no-color-literals` reports in `source`, linted as the file `file`. */
async function flagged(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  // Messages of other rules are dropped, so a source may break those. The colour is read from the
  // first double-quoted part of the rule's message; rewording that message without the quotes
  // makes the match null and throws here.
  return result!.messages
    .filter((m) => m.ruleId === 'velmora/no-color-literals')
    .map((m) => /"([^"]+)"/.exec(m.message)![1]!);
}

type Case = [name: string, source: string, colours: string[]];

/**
 * Function notations are reported shortened, so 'rgba(0, 0, 0, 0.6)' gives 'rgba(…)'. Each string
 * is reported by itself, hence two entries for the gradient. '#ballislife' passes because only
 * "ba" is hex before the "l", short of the three digits needed.
 */
const inScreens: Case[] = [
  ['a six-digit hex value', "export const s = { color: '#3BC5ED' };", ['#3BC5ED']],
  ['a three-digit hex value', "export const s = { borderColor: '#fff' };", ['#fff']],
  ['a hex value with alpha', "export const s = { backgroundColor: '#00000080' };", ['#00000080']],
  ['rgba notation', "export const s = { backgroundColor: 'rgba(0, 0, 0, 0.6)' };", ['rgba(…)']],
  ['hsl notation', "export const s = { color: 'hsl(200, 50%, 50%)' };", ['hsl(…)']],
  ['a named colour on a colour property', "export const s = { textShadowColor: 'black' };", ['black']],
  ['a named colour in a colour attribute', "export const i = <Icon color='white' />;", ['white']],
  ['a hex value in a colour attribute', 'export const i = <Icon color="#ffffff" />;', ['#ffffff']],
  ['gradient stops', "export const g = <Shade colors={['rgba(0,0,0,0.5)', '#000']} />;", ['rgba(…)', '#000']],
  ['a colour inside a CSS rule', 'export const css = `body { box-shadow: 0 0 32px #333; }`;', ['#333']],
  [
    'rgba inside a CSS rule',
    'export const css = `a { color: ${x}; box-shadow: 0 0 1px rgba(0,0,0,1); }`;',
    ['rgba(…)'],
  ],
  [
    'a colour by name from the kit',
    "import { Colors } from '../../core/kit';\nexport const s = { color: Colors.white };",
    [],
  ],
  [
    'a named colour outside a colour property',
    "export type Theme = 'dark' | 'white';\nexport const t = { theme: 'white' };",
    [],
  ],
  ['a hashtag', "export const tags = ['#new', '#ballislife', 'win #1'];", []],
  ['a word that starts like a function', "export const s = 'rgb values are named in the kit';", []],
];

describe('velmora/no-color-literals', () => {
  for (const [name, source, colours] of inScreens) {
    test(`${name}: ${colours.length ? colours.join(', ') : 'nothing'} flagged in a screen`, async () => {
      // The .tsx path lets the sources with JSX parse.
      assert.deepEqual(await flagged('App/game/recording/widgets/Example.tsx', source), colours);
    });
  }

  // A whole hex value is flagged under whatever property it stands, so only the path decides the
  // outcomes below.
  const colour = "export const s = { color: '#3BC5ED' };";
  for (const [where, file, expected] of [
    ['core', 'App/core/startup/Example.tsx', ['#3BC5ED']],
    ['a port', 'App/platform/alerts/Example.web.tsx', ['#3BC5ED']],
    ['the kit', 'App/core/kit/Example.tsx', []],
    ['a test', 'App/game/recording/Example.test.tsx', []],
    ['the Jest set-up', 'App/test/Example.ts', []],
    ['the cloud', 'cloud/src/Example.ts', []],
  ] as const) {
    test(`applies in ${where}: ${expected.length ? 'flagged' : 'allowed'}`, async () => {
      assert.deepEqual(await flagged(file, colour), expected);
    });
  }
});
