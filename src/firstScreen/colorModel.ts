// A small stand-in for the `color` package, which the toolkit (react-native-paper) and the
// navigation's header use to derive shades of the theme's colours. The web build resolves
// `color` to this module (metro.config.js): the package and the conversions it carries between
// a dozen colour models were about 10 kB of compressed script on the first screen, where only
// RGB, HSL and HWB are ever met. It gives the same results as the package for everything it
// offers (a test compares the two), and throws for the parts it leaves out.

type Model = 'rgb' | 'hsl' | 'hwb';
/**
 * Without alpha, which travels as an optional fourth number in plain arrays or apart in `valpha`.
 */
type Channels = [number, number, number];

/** What a colour can be made from here: a CSS string, another colour, channels, or 0xRRGGBB. */
export type ColorInput = string | ColorValue | ArrayLike<number> | number | null | undefined;

// The CSS colour keywords, as name and RRGGBB.
const KEYWORDS =
  'aliceblue f0f8ff antiquewhite faebd7 aqua 00ffff aquamarine 7fffd4 azure f0ffff beige f5f5dc ' +
  'bisque ffe4c4 black 000000 blanchedalmond ffebcd blue 0000ff blueviolet 8a2be2 brown a52a2a ' +
  'burlywood deb887 cadetblue 5f9ea0 chartreuse 7fff00 chocolate d2691e coral ff7f50 ' +
  'cornflowerblue 6495ed cornsilk fff8dc crimson dc143c cyan 00ffff darkblue 00008b ' +
  'darkcyan 008b8b darkgoldenrod b8860b darkgray a9a9a9 darkgreen 006400 darkgrey a9a9a9 ' +
  'darkkhaki bdb76b darkmagenta 8b008b darkolivegreen 556b2f darkorange ff8c00 ' +
  'darkorchid 9932cc darkred 8b0000 darksalmon e9967a darkseagreen 8fbc8f darkslateblue 483d8b ' +
  'darkslategray 2f4f4f darkslategrey 2f4f4f darkturquoise 00ced1 darkviolet 9400d3 ' +
  'deeppink ff1493 deepskyblue 00bfff dimgray 696969 dimgrey 696969 dodgerblue 1e90ff ' +
  'firebrick b22222 floralwhite fffaf0 forestgreen 228b22 fuchsia ff00ff gainsboro dcdcdc ' +
  'ghostwhite f8f8ff gold ffd700 goldenrod daa520 gray 808080 green 008000 greenyellow adff2f ' +
  'grey 808080 honeydew f0fff0 hotpink ff69b4 indianred cd5c5c indigo 4b0082 ivory fffff0 ' +
  'khaki f0e68c lavender e6e6fa lavenderblush fff0f5 lawngreen 7cfc00 lemonchiffon fffacd ' +
  'lightblue add8e6 lightcoral f08080 lightcyan e0ffff lightgoldenrodyellow fafad2 ' +
  'lightgray d3d3d3 lightgreen 90ee90 lightgrey d3d3d3 lightpink ffb6c1 lightsalmon ffa07a ' +
  'lightseagreen 20b2aa lightskyblue 87cefa lightslategray 778899 lightslategrey 778899 ' +
  'lightsteelblue b0c4de lightyellow ffffe0 lime 00ff00 limegreen 32cd32 linen faf0e6 ' +
  'magenta ff00ff maroon 800000 mediumaquamarine 66cdaa mediumblue 0000cd mediumorchid ba55d3 ' +
  'mediumpurple 9370db mediumseagreen 3cb371 mediumslateblue 7b68ee mediumspringgreen 00fa9a ' +
  'mediumturquoise 48d1cc mediumvioletred c71585 midnightblue 191970 mintcream f5fffa ' +
  'mistyrose ffe4e1 moccasin ffe4b5 navajowhite ffdead navy 000080 oldlace fdf5e6 olive 808000 ' +
  'olivedrab 6b8e23 orange ffa500 orangered ff4500 orchid da70d6 palegoldenrod eee8aa ' +
  'palegreen 98fb98 paleturquoise afeeee palevioletred db7093 papayawhip ffefd5 ' +
  'peachpuff ffdab9 peru cd853f pink ffc0cb plum dda0dd powderblue b0e0e6 purple 800080 ' +
  'rebeccapurple 663399 red ff0000 rosybrown bc8f8f royalblue 4169e1 saddlebrown 8b4513 ' +
  'salmon fa8072 sandybrown f4a460 seagreen 2e8b57 seashell fff5ee sienna a0522d silver c0c0c0 ' +
  'skyblue 87ceeb slateblue 6a5acd slategray 708090 slategrey 708090 snow fffafa ' +
  'springgreen 00ff7f steelblue 4682b4 tan d2b48c teal 008080 thistle d8bfd8 tomato ff6347 ' +
  'turquoise 40e0d0 violet ee82ee wheat f5deb3 white ffffff whitesmoke f5f5f5 yellow ffff00 ' +
  'yellowgreen 9acd32';

/**
 * Built at the first keyword lookup, so an app that names no colour by keyword never pays for it.
 */
let keywordTable: Map<string, Channels> | undefined;

function keyword(name: string): Channels | undefined {
  if (keywordTable === undefined) {
    keywordTable = new Map();
    // Names and values alternate, so the loop steps by two. Each piece of the list but the last
    // must end in a space; without it two words would fuse and shift every later pair.
    const words = KEYWORDS.trim().split(' ');
    for (let i = 0; i < words.length; i += 2) {
      const hex = words[i + 1];
      // Two hex digits from the given position: coral's ff7f50 gives 255, 127, 80.
      const byte = (at: number) => parseInt(hex.slice(at, at + 2), 16);
      keywordTable.set(words[i], [byte(0), byte(2), byte(4)]);
    }
  }
  return keywordTable.get(name);
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(min, value), max);
/**
 * Holds a value between 0 and `max`, despite the name.
 */
const atMost = (max: number) => (value: number) => Math.max(0, Math.min(max, value));
/**
 * The remainder keeps the sign in JavaScript, hence the added turn and the second remainder: -30
 * gives 330, 370 gives 10, and 360 gives 0.
 */
const hueOf = (value: number) => ((value % 360) + 360) % 360;

/** How each model's channels are held in range when a colour is made. */
const LIMITS: Record<Model, ReadonlyArray<(value: number) => number>> = {
  rgb: [atMost(255), atMost(255), atMost(255)],
  hsl: [hueOf, atMost(100), atMost(100)],
  hwb: [hueOf, atMost(100), atMost(100)],
};

/**
 * Source text for the two patterns built with `new RegExp`, so backslashes are doubled. It holds
 * exactly one capturing group, which keeps alpha at group 4 in both; the lookahead refuses a bare
 * sign or dot.
 */
const ALPHA = '([+-]?(?=\\.\\d|\\d)(?:0|[1-9]\\d*)?(?:\\.\\d*)?(?:[eE][+-]?\\d+)?)';
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
/**
 * Whole numbers only. The lookaheads demand a space or comma after the first two channels, so
 * rgb(123) cannot be split into 1, 2 and 3. There is no `i` flag: RGB(1, 2, 3) is refused.
 */
const RGBA =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
/**
 * Requires a percent sign on all three channels; a mixture with plain numbers matches neither
 * pattern.
 */
const PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const WORD = /^(\w+)$/;
/**
 * The percent signs are required and the commas optional, so hsl(1, 2, 3) is refused.
 */
const HSLA = new RegExp(
  `^hsla?\\(\\s*([+-]?(?:\\d{0,3}\\.)?\\d+)(?:deg)?\\s*,?\\s*([+-]?[\\d.]+)%\\s*,?\\s*([+-]?[\\d.]+)%\\s*(?:[,|/]\\s*${ALPHA}\\s*)?\\)$`,
);
/**
 * Unlike the HSL pattern, this one insists on the commas. Groups 1 to 4 mean the same in both,
 * which `parseAngled` relies on.
 */
const HWB = new RegExp(
  `^hwb\\(\\s*([+-]?\\d{0,3}(?:\\.\\d+)?)(?:deg)?\\s*,\\s*([+-]?[\\d.]+)%\\s*,\\s*([+-]?[\\d.]+)%\\s*(?:,\\s*${ALPHA}\\s*)?\\)$`,
);

/**
 * 40 with a percent sign gives 0.4; without one the number is taken as it stands.
 */
const alphaOf = (digits: string, percent: string) =>
  percent ? parseFloat(digits) * 0.01 : parseFloat(digits);

/**
 * Gives red, green, blue and alpha, or null when no form matches; the caller turns null into the
 * error. Alpha starts at 1 and is replaced only when the text carries one.
 */
function parseRgb(text: string): number[] | null {
  let rgb = [0, 0, 0, 1];
  let match: RegExpExecArray | null;
  if ((match = HEX.exec(text))) {
    for (let i = 0; i < 3; i += 1) rgb[i] = parseInt(match[1].slice(i * 2, i * 2 + 2), 16);
    if (match[2]) rgb[3] = parseInt(match[2], 16) / 255;
  } else if ((match = SHORT_HEX.exec(text))) {
    // Each digit is doubled: #abc means aa, bb, cc, that is 170, 187, 204. A fourth digit is
    // alpha, scaled from 0-255 to 0-1.
    const digits = match[1];
    for (let i = 0; i < 3; i += 1) rgb[i] = parseInt(digits[i] + digits[i], 16);
    if (digits[3]) rgb[3] = parseInt(digits[3] + digits[3], 16) / 255;
  } else if ((match = RGBA.exec(text))) {
    for (let i = 0; i < 3; i += 1) rgb[i] = parseInt(match[i + 1], 10);
    if (match[4]) rgb[3] = alphaOf(match[4], match[5]);
  } else if ((match = PERCENT.exec(text))) {
    // 2.55 takes 0-100 to 0-255, so 20% becomes 51; the rounding makes these whole numbers like
    // the other forms.
    for (let i = 0; i < 3; i += 1) rgb[i] = Math.round(parseFloat(match[i + 1]) * 2.55);
    if (match[4]) rgb[3] = alphaOf(match[4], match[5]);
  } else if ((match = WORD.exec(text))) {
    // Answered before the lookup because the keyword table has no alpha to give: it would make
    // this an unknown word.
    if (match[1] === 'transparent') return [0, 0, 0, 0];
    const found = keyword(match[1]);
    return found === undefined ? null : [...found, 1];
  } else {
    return null;
  }
  // Out-of-range numbers are accepted and clamped here: rgb(300, -5, 20) becomes 255, 0, 20.
  rgb = rgb.map((value, i) => (i < 3 ? clamp(value, 0, 255) : clamp(value, 0, 1)));
  return rgb;
}

function parseAngled(pattern: RegExp, text: string): number[] | null {
  const match = pattern.exec(text);
  if (!match) return null;
  // A missing alpha group parses to NaN, which becomes 1 below. Hue wraps while the percentages
  // clamp: hsl(-30deg, 120%, 50%) gives 330, 100, 50.
  const alpha = parseFloat(match[4]);
  return [
    hueOf(parseFloat(match[1])),
    clamp(parseFloat(match[2]), 0, 100),
    clamp(parseFloat(match[3]), 0, 100),
    clamp(isNaN(alpha) ? 1 : alpha, 0, 1),
  ];
}

function parse(text: string): { model: Model; value: number[] } {
  // The first three letters settle the model, in any case, so hsla goes with hsl. Everything else,
  // hex and keywords included, is left to `parseRgb`, which refuses what it cannot read.
  const prefix = text.substring(0, 3).toLowerCase();
  const model: Model = prefix === 'hsl' ? 'hsl' : prefix === 'hwb' ? 'hwb' : 'rgb';
  const value =
    model === 'hsl'
      ? parseAngled(HSLA, text)
      : model === 'hwb'
        ? parseAngled(HWB, text)
        : parseRgb(text);
  if (value === null) throw new Error(`Unable to parse color from string: ${text}`);
  return { model, value };
}

/**
 * Takes 0-255 channels to hue in degrees and percentages, unrounded. For 51, 102, 153: the largest
 * is blue, so the hue is (4 + (0.2 - 0.4) / 0.4) * 60 = 210; lightness is 40 and saturation 0.4 /
 * 0.8 = 50%.
 */
function rgbToHsl([red, green, blue]: readonly number[]): Channels {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  // Greys are settled first, since `delta` is 0 and the divisions below would give NaN.
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // Reds leaning to blue come out negative: 255, 0, 128 gives about -30, which becomes 330.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue, saturation, lightness]: readonly number[]): Channels {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  // Without saturation the hue has no effect and the three channels are equal.
  if (s === 0) return [l * 255, l * 255, l * 255];
  // `t2` and `t1` are the highest and lowest channel. For 210, 50, 40 they are 0.6 and 0.2, and
  // the loop gives back 51, 102, 153.
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb: Channels = [0, 0, 0];
  for (let i = 0; i < 3; i += 1) {
    // Red, green and blue read the same curve a third of a turn apart: +1/3, 0, -1/3. The next two
    // lines bring the position back into 0 to 1.
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3 += 1;
    if (t3 > 1) t3 -= 1;
    let value: number;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    rgb[i] = value * 255;
  }
  return rgb;
}

function hwbToRgb([hue, whiteness, blackness]: readonly number[]): Channels {
  const h = hue / 360;
  let wh = whiteness / 100;
  let bl = blackness / 100;
  const ratio = wh + bl;
  // Whiteness and blackness over 100% together are scaled down in proportion: 70 and 60 become
  // about 53.8 and 46.2. The highest and lowest channel are then equal, so the colour is a grey.
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  // The sixth of the colour circle, which picks the row below; a full turn gives 6 and falls back
  // to row 0.
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  // In odd sixths the middle channel falls instead of rising. Hue 100 with no white or black: i is
  // 1, f goes from 0.667 to 0.333, and the result is 85, 255, 0.
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  const [r, g, b] = [
    [v, n, wh],
    [n, v, wh],
    [wh, v, n],
    [wh, n, v],
    [n, wh, v],
    [v, wh, n],
  ][i >= 1 && i <= 5 ? i : 0];
  return [r * 255, g * 255, b * 255];
}

/**
 * The hue is the HSL one; whiteness is the smallest channel and blackness what the largest lacks
 * to 255. 51, 102, 153 gives 210, 20, 40.
 */
function rgbToHwb(rgb: readonly number[]): Channels {
  const [r, g, b] = rgb;
  return [
    rgbToHsl(rgb)[0],
    (1 / 255) * Math.min(r, g, b) * 100,
    (1 - (1 / 255) * Math.max(r, g, b)) * 100,
  ];
}

/**
 * The two models must differ: RGB to RGB would come back as HWB. `as` sees to that by handling the
 * equal case itself.
 */
function convert(from: Model, to: Model, channels: readonly number[]): Channels {
  if (from === 'rgb') return to === 'hsl' ? rgbToHsl(channels) : rgbToHwb(channels);
  const rgb = from === 'hsl' ? hslToRgb(channels) : hwbToRgb(channels);
  // Between HSL and HWB by way of RGB, as the package goes.
  return to === 'rgb' ? rgb : convert('rgb', to, rgb);
}

/**
 * Back to a number, so trailing zeros vanish: 50.0 prints as 50.
 */
const roundTo = (places: number) => (value: number) => Number(value.toFixed(places));
/**
 * Padded to two digits, as 10 must read 0A; expects a value from 0 to 255.
 */
const hexByte = (value: number) => {
  const digits = Math.round(value).toString(16).toUpperCase();
  return digits.length < 2 ? `0${digits}` : digits;
};

/**
 * Takes three or four values and leaves out an alpha of 1. RGB channels are printed whole whatever
 * rounding came before; HSL and HWB keep their decimals.
 */
function format(model: Model, values: readonly number[]): string {
  const [a, b, c] = values;
  const alpha = values.length < 4 || values[3] === 1 ? null : values[3];
  if (model === 'rgb') {
    const rgb = `${Math.round(a)}, ${Math.round(b)}, ${Math.round(c)}`;
    return alpha === null ? `rgb(${rgb})` : `rgba(${rgb}, ${alpha})`;
  }
  if (model === 'hsl') {
    return alpha === null ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${alpha})`;
  }
  return `hwb(${a}, ${b}%, ${c}%${alpha === null ? '' : `, ${alpha}`})`;
}

const LABELS: Record<Model, readonly [string, string, string]> = {
  rgb: ['r', 'g', 'b'],
  hsl: ['h', 's', 'l'],
  hwb: ['h', 'w', 'b'],
};

/**
 * An immutable colour: methods that change something return a new one. `color` holds the three
 * channels of `model` and `valpha` the alpha. The freeze does not reach into the `color` array, so
 * code here copies it before writing.
 */
export class ColorValue {
  readonly model: Model;
  readonly color: number[];
  readonly valpha: number;

  /**
   * `model` counts for array-like input and for `exact`. Strings, numbers and other colours bring
   * their own model, and the argument is then merely checked for being known.
   */
  constructor(input: ColorInput, model?: Model, exact?: { channels: number[]; alpha: number }) {
    if (model !== undefined && !(model in LIMITS))
      throw new Error(`Unknown model: ${String(model)}`);
    let alpha = 1;
    // Returns before the limits are applied, which is what lets a derived shade hold a lightness
    // of 120 or below 0.
    if (exact !== undefined) {
      this.model = model ?? 'rgb';
      this.color = exact.channels;
      this.valpha = exact.alpha;
      Object.freeze(this);
      return;
    }
    if (input === null || input === undefined) {
      this.model = 'rgb';
      this.color = [0, 0, 0];
    } else if (input instanceof ColorValue) {
      this.model = input.model;
      this.color = input.color.slice();
      alpha = input.valpha;
    } else if (typeof input === 'string') {
      const { model: parsed, value } = parse(input);
      this.model = parsed;
      this.color = value.slice(0, 3);
      alpha = typeof value[3] === 'number' ? value[3] : 1;
    } else if (typeof input === 'number') {
      const rgb = input & 0xffffff;
      this.model = 'rgb';
      this.color = [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
    } else if (input.length) {
      // Missing or non-numeric channels become 0 and a fourth number is alpha. An empty array has
      // no length and ends in the error below.
      this.model = model ?? 'rgb';
      this.color = [0, 1, 2].map((i) => (typeof input[i] === 'number' ? input[i] : 0));
      alpha = typeof input[3] === 'number' ? input[3] : 1;
    } else {
      throw new Error(`Unable to parse color from object: ${JSON.stringify(input)}`);
    }
    // Shared by all inputs but `exact`, so copying an out-of-range shade through the constructor
    // brings it into range.
    const limits = LIMITS[this.model];
    this.color = this.color.map((value, i) => limits[i](value));
    this.valpha = Math.max(0, Math.min(1, alpha));
    Object.freeze(this);
  }

  /** A colour of the same kind as this one (the navigation's reads light and dark its own way). */
  protected create(
    input: ColorInput,
    model?: Model,
    exact?: { channels: number[]; alpha: number },
  ): ColorValue {
    // Builds with the class of this object, so a shade derived from a navigation colour keeps that
    // class's `isDark`.
    const Kind = this.constructor as typeof ColorValue;
    return new Kind(input, model, exact);
  }

  /** Made without holding the channels in range, as the package's derived shades are. */
  private unlimited(model: Model, channels: readonly number[], alpha: number): ColorValue {
    return this.create(null, model, { channels: [...channels], alpha });
  }

  /**
   * Conversion reads the channels as they are, even out of range, and the constructor then limits
   * the result in the new model. With the model unchanged, the copy itself does the limiting.
   */
  private as(model: Model): ColorValue {
    if (this.model === model) return this.create(this);
    return this.create([...convert(this.model, model, this.color), this.valpha], model);
  }

  rgb(): ColorValue {
    return this.as('rgb');
  }

  hsl(): ColorValue {
    return this.as('hsl');
  }

  hwb(): ColorValue {
    return this.as('hwb');
  }

  toString(): string {
    return this.string();
  }

  /**
   * `JSON.stringify` does not call toJSON again on what this returns; it writes the fields model,
   * color and valpha.
   */
  toJSON(): ColorValue {
    return this.as(this.model);
  }

  string(places?: number): string {
    // One decimal unless told otherwise. `round` goes through the constructor, so an out-of-range
    // shade is printed within range; alpha is not rounded.
    const rounded = this.round(typeof places === 'number' ? places : 1);
    return format(
      rounded.model,
      rounded.valpha === 1 ? rounded.color : [...rounded.color, this.valpha],
    );
  }

  array(): number[] {
    // The same layout the constructor reads: alpha is the fourth number, and is absent when it is
    // 1.
    return this.valpha === 1 ? this.color.slice() : [...this.color, this.valpha];
  }

  object(): Record<string, number> {
    const result: Record<string, number> = {};
    LABELS[this.model].forEach((label, i) => (result[label] = this.color[i]));
    if (this.valpha !== 1) result.alpha = this.valpha;
    return result;
  }

  round(places?: number): ColorValue {
    // Missing and negative places both mean whole numbers.
    const digits = Math.max(places || 0, 0);
    return this.create([...this.color.map(roundTo(digits)), this.valpha], this.model);
  }

  alpha(): number;
  alpha(value: number): ColorValue;
  /**
   * Without an argument it reads alpha; with one it gives a copy whose alpha is held to 0-1 and
   * whose channels are limited too.
   */
  alpha(value?: number): number | ColorValue {
    if (value === undefined) return this.valpha;
    return this.create([...this.color, Math.max(0, Math.min(1, value))], this.model);
  }

  red(): number {
    return atMost(255)(this.rgb().color[0]);
  }

  green(): number {
    return atMost(255)(this.rgb().color[1]);
  }

  blue(): number {
    return atMost(255)(this.rgb().color[2]);
  }

  hue(): number {
    return hueOf(this.hsl().color[0]);
  }

  saturationl(): number {
    return atMost(100)(this.hsl().color[1]);
  }

  lightness(): number {
    return atMost(100)(this.hsl().color[2]);
  }

  hex(): string {
    // Alpha is dropped: 51, 102, 153 gives #336699 at any opacity.
    const [r, g, b] = this.rgb().round().color;
    return `#${hexByte(r)}${hexByte(g)}${hexByte(b)}`;
  }

  rgbNumber(): number {
    const [r, g, b] = this.rgb().color;
    // The bitwise operations cut fractions off where `hex` rounds them: 127.9 counts as 127 here.
    return ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff);
  }

  /**
   * The relative luminance of WCAG, from 0 for black to 1 for white: each channel is made linear
   * before weighting. Alpha plays no part.
   */
  luminosity(): number {
    const lum = this.rgb().color.map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
    });
    return 0.2126 * lum[0] + 0.7152 * lum[1] + 0.0722 * lum[2];
  }

  contrast(other: ColorValue): number {
    const one = this.luminosity();
    const two = other.luminosity();
    // The lighter colour goes on top, so the order of the two does not matter: black and white
    // give 1.05 / 0.05 = 21 either way.
    return one > two ? (one + 0.05) / (two + 0.05) : (two + 0.05) / (one + 0.05);
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  }

  isLight(): boolean {
    // Defined through `isDark`, so a subclass overrides one method and the two stay opposites.
    return !this.isDark();
  }

  negate(): ColorValue {
    const rgb = this.rgb();
    return this.unlimited(
      'rgb',
      rgb.color.map((c) => 255 - c),
      rgb.valpha,
    );
  }

  lighten(ratio: number): ColorValue {
    return this.shiftHsl(2, ratio);
  }

  darken(ratio: number): ColorValue {
    return this.shiftHsl(2, -ratio);
  }

  saturate(ratio: number): ColorValue {
    return this.shiftHsl(1, ratio);
  }

  desaturate(ratio: number): ColorValue {
    return this.shiftHsl(1, -ratio);
  }

  /**
   * The change is relative to the present value: lightness 40 with ratio 0.2 becomes 48, and black
   * stays black because 0 has nothing to scale. The result is not limited: 80 with ratio 0.5 is
   * kept as 120.
   */
  private shiftHsl(channel: 1 | 2, ratio: number): ColorValue {
    const hsl = this.hsl();
    const channels = hsl.color.slice();
    channels[channel] += hsl.color[channel] * ratio;
    return this.unlimited('hsl', channels, hsl.valpha);
  }

  grayscale(): ColorValue {
    const [r, g, b] = this.rgb().color;
    const value = r * 0.3 + g * 0.59 + b * 0.11;
    // Three channels are passed without alpha, so the grey comes out opaque.
    return this.create([value, value, value], 'rgb');
  }

  fade(ratio: number): ColorValue {
    // A share of the present alpha, not a fixed step: 0.8 faded by 0.5 is 0.4. In `opaquer`
    // likewise, 0 stays 0, and results over 1 are held at 1.
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  opaquer(ratio: number): ColorValue {
    return this.alpha(this.valpha + this.valpha * ratio);
  }

  rotate(degrees: number): ColorValue {
    const hsl = this.hsl();
    let hue = (hsl.color[0] + degrees) % 360;
    // A backward turn can leave a negative remainder: hue 30 turned by -90 gives -60, then 300.
    hue = hue < 0 ? 360 + hue : hue;
    return this.unlimited('hsl', [hue, hsl.color[1], hsl.color[2]], hsl.valpha);
  }

  mix(other: ColorValue, weight?: number): ColorValue {
    // Both colour classes here pass the check, so they can be mixed; the result takes the class of
    // `this`.
    if (!(other instanceof ColorValue)) {
      throw new Error(
        `Argument to "mix" was not a Color instance, but rather an instance of ${typeof other}`,
      );
    }
    const one = other.rgb();
    const two = this.rgb();
    // The share of `other`: 0 gives this colour, 1 the other, and half of each is the default.
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = one.alpha() - two.alpha();
    // Shifts the weight towards the more opaque colour. With equal alphas w1 is p; with a fully
    // transparent `other` and an opaque `this` at 0.5 it is 0, so no colour bleeds in and only
    // alpha falls, to 0.5. The test for -1 avoids a division by zero, as when p is 1 in that same
    // case.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2.0;
    const w2 = 1 - w1;
    return this.create(
      [
        w1 * one.red() + w2 * two.red(),
        w1 * one.green() + w2 * two.green(),
        w1 * one.blue() + w2 * two.blue(),
        one.alpha() * p + two.alpha() * (1 - p),
      ],
      'rgb',
    );
  }
}

/** The navigation's copy of the package, a later version, tells dark from light by luma. */
class NavigationColorValue extends ColorValue {
  override isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    // The weights favour green more than the base class does: 0, 200, 0 scores 143 here and is
    // light, but 117.4 there and is dark.
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }
}

/** As the package's default export: a colour from any input, with its static constructors. */
function colorFunction(Kind: typeof ColorValue) {
  const make = (input?: ColorInput, model?: Model): ColorValue => new Kind(input, model);
  const channelsOf =
    (model: Model) =>
    (...values: number[]) =>
      new Kind(values, model);
  // The constructors hang on the function itself, so the export works both as a call and as
  // `color.rgb(...)`. Their arguments arrive as one array, so a fourth is alpha, and a call with
  // none throws.
  return Object.assign(make, {
    rgb: channelsOf('rgb'),
    hsl: channelsOf('hsl'),
    hwb: channelsOf('hwb'),
  });
}

export const navigationColor = colorFunction(NavigationColorValue);

export default colorFunction(ColorValue);
