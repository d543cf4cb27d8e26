// The web build's stand-in for the `color` package against the package itself (the version the
// toolkit uses, and the one the navigation's header uses): the same answer, or the same error,
// for every colour the app's theme holds and a table of CSS forms, through every method.
import path from 'node:path';

import color, {
  type ColorInput,
  type ColorValue,
  navigationColor as navigationOurs,
} from './colorModel';
import { brindlemarkTheme } from '../ui/theme';

interface Lib {
  (input?: ColorInput, model?: 'rgb' | 'hsl' | 'hwb'): ColorValue;
  rgb(...values: number[]): ColorValue;
  hsl(...values: number[]): ColorValue;
}
/* eslint-disable @typescript-eslint/no-require-imports -- the packages have no types here */
const toolkitColor = require('color') as Lib;
/**
 * Taken by path, since a plain require from this folder would find the toolkit's copy and not the
 * one nested under the navigation's elements.
 */
const navigationColor = require(
  path.join(__dirname, '../../node_modules/@react-navigation/elements/node_modules/color'),
) as Lib;
const colorNames = require('color-name') as Record<string, unknown>;
/* eslint-enable @typescript-eslint/no-require-imports */
const ours = color as unknown as Lib;

/**
 * Collects the strings at any depth, since theme colours can be nested in groups; numbers and
 * other plain values are dropped.
 */
function strings(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (typeof value !== 'object' || value === null) return [];
  return Object.values(value).flatMap(strings);
}

/**
 * Malformed entries belong here too: '#12', 'nope' and an hsl() without percent signs must fail in
 * both libraries with the same message. So must 'White', as keywords are matched in lower case.
 */
const CSS_FORMS = [
  'transparent',
  '#abc',
  '#ABCD',
  '#a1b2c3',
  '#A1B2C380',
  '#12',
  'rgb(12, 34, 56)',
  'rgb(12 34 56)',
  'rgba(12, 34, 56, 0.12)',
  'rgba(12 34 56 / 40%)',
  'rgb(300, -5, 20)',
  'rgb(10%, 50%, 100%)',
  'rgba(10%, 50%, 100%, 0.5)',
  'RGB(1, 2, 3)',
  'hsl(210, 50%, 40%)',
  'hsl(-30deg, 120%, 50%)',
  'hsla(90, 40%, 60%, 0.25)',
  'hsl(1, 2, 3)',
  'hwb(200, 20%, 30%)',
  'hwb(40, 70%, 60%, 0.5)',
  'nope',
  'White',
  '',
];
/**
 * The set drops repeats, such as a theme colour that is also listed among the forms.
 */
const INPUTS: string[] = [
  ...new Set([...strings(brindlemarkTheme.colors), ...Object.keys(colorNames), ...CSS_FORMS]),
];

type Op = [name: string, run: (lib: Lib, input: string) => unknown];
/**
 * Each operation receives the library as an argument and makes its colours from it, so colours of
 * the two never mix. Some arguments lie outside the usual range on purpose: alpha 1.5 and -1 must
 * be clamped, while darken(2) turns lightness 40 into -40 and shows how such a shade is converted
 * and printed.
 */
const OPS: Op[] = [
  ['string', (c, x) => c(x).string()],
  ['rgb string', (c, x) => c(x).rgb().string()],
  ['hsl string', (c, x) => c(x).hsl().string()],
  ['hex', (c, x) => c(x).hex()],
  ['string(0) and string(3)', (c, x) => [c(x).string(0), c(x).string(3)]],
  ['channels', (c, x) => [c(x).red(), c(x).green(), c(x).blue(), c(x).alpha(), c(x).rgbNumber()]],
  ['hsl channels', (c, x) => [c(x).hue(), c(x).saturationl(), c(x).lightness()]],
  ['array and object', (c, x) => [c(x).array(), c(x).object(), c(x).rgb().object()]],
  ['light, dark, luminosity', (c, x) => [c(x).isLight(), c(x).isDark(), c(x).luminosity()]],
  ['contrast', (c, x) => c(x).contrast(c('white'))],
  ...[0, 0.12, 0.38, 0.54, 1, 1.5, -1].map((a): Op => [
    `alpha(${a})`,
    (c, x) => c(x).alpha(a).rgb().string(),
  ]),
  ['fade and opaquer', (c, x) => [c(x).fade(0.5).rgb().string(), c(x).opaquer(0.3).string()]],
  ...[0.08, 0.2, 0.4, 2].map((r): Op => [
    `lighten and darken ${r}`,
    (c, x) => [
      c(x).lighten(r).rgb().string(),
      c(x).darken(r).rgb().string(),
      c(x).darken(r).string(),
    ],
  ]),
  [
    'saturate, desaturate, rotate, negate, grayscale',
    (c, x) => [
      c(x).saturate(0.5).rgb().string(),
      c(x).desaturate(0.5).string(),
      c(x).rotate(200).string(),
      c(x).negate().string(),
      c(x).grayscale().string(),
    ],
  ],
  ...[undefined, 0.12, 0.5, 0.9].map((w): Op => [
    `mix ${String(w)}`,
    (c, x) =>
      ['#132A2F', 'rgba(255, 255, 255, 0.5)', 'transparent'].map((y) =>
        c(x).mix(c(y), w).rgb().string(),
      ),
  ]),
];

/**
 * Turns a throw into an ordinary value, so an input both libraries reject with the same message
 * counts as agreement, and one that a single library rejects shows up as a difference.
 */
function outcome(run: () => unknown): unknown {
  try {
    return { value: run() };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

test.each(OPS)("%s: the same as the toolkit's package for every input", (_name, run) => {
  // Compared as JSON text, which looks into nested arrays and objects; the order of keys counts,
  // while -0 and 0 read the same. Inputs that differ are run again to put both answers in the
  // failure message.
  const differences = INPUTS.filter(
    (input) =>
      JSON.stringify(outcome(() => run(ours, input))) !==
      JSON.stringify(outcome(() => run(toolkitColor, input))),
  ).map((input) => ({
    input,
    ours: outcome(() => run(ours, input)),
    package: outcome(() => run(toolkitColor, input)),
  }));
  expect(differences).toEqual([]);
});

test('what the navigation header asks is answered as its own package does', () => {
  // Kept to these three questions because the navigation's package is a different version from the
  // toolkit's and need not agree on the rest.
  const asks = (c: Lib, x: string) => [c(x).isLight(), c(x).alpha(), c(x).alpha(0.5).string()];
  const differences = INPUTS.filter(
    (input) =>
      JSON.stringify(outcome(() => asks(navigationOurs as unknown as Lib, input))) !==
      JSON.stringify(outcome(() => asks(navigationColor, input))),
  );
  expect(differences).toEqual([]);
});

test.each([
  ['no input', () => undefined],
  ['channels', () => [10, 20, 30, 0.5]],
  ['channels out of range', () => [400, -2]],
  ['channels as HSL', () => [370, 50, 120]],
  ['a number', () => 0x123456],
])('made from %s, as the package makes it', (_name, input) => {
  // The model hangs on the title of the row: rename that row and its channels are silently read as
  // RGB.
  const model = _name === 'channels as HSL' ? 'hsl' : undefined;
  const made = (c: Lib) => {
    // Expected by the constructor's rules: [400, -2] becomes 255, 0 and a missing third channel of
    // 0; HSL [370, 50, 120] becomes 10, 50, 100; 0x123456 becomes 18, 52, 86.
    const value = c(input() as ColorInput, model);
    return [value.string(), value.rgb().string(), value.array()];
  };
  expect(made(ours)).toEqual(made(toolkitColor));
  expect(ours.rgb(1, 2, 3, 0.5).string()).toBe(toolkitColor.rgb(1, 2, 3, 0.5).string());
  expect(ours.hsl(10, 20, 30).rgb().string()).toBe(toolkitColor.hsl(10, 20, 30).rgb().string());
});
