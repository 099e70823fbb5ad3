// Stands in for the colour library (`color`) in the app's bundle (metro.config.js). Paper's modules
// call only these methods of it (paperColor.test.ts finds every call and compares each result with
// the library's own); the library's converters between a dozen colour models would cost the bundle
// about 20 KB. Parsing and printing are the library's own parser's (color-string), so the strings
// in and out are the same.
const colorString = require('color-string');

const clamp = (value, max) => Math.max(0, Math.min(max, value));
const hue = (value) => ((value % 360) + 360) % 360;

// What the library does to each channel of a new colour, by model.
const limits = {
  rgb: [(v) => clamp(v, 255), (v) => clamp(v, 255), (v) => clamp(v, 255)],
  hsl: [hue, (v) => clamp(v, 100), (v) => clamp(v, 100)],
  hwb: [hue, (v) => clamp(v, 100), (v) => clamp(v, 100)],
};

// The library's converters (color-convert) for the three models that a colour string can have.
function hslToRgb([h, s, l]) {
  h /= 360;
  s /= 100;
  l /= 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    return value * 255;
  });
}

function hwbToRgb([h, white, black]) {
  h /= 360;
  let wh = white / 100;
  let bl = black / 100;
  const ratio = wh + bl;
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  const sextant = [
    [v, n, wh],
    [n, v, wh],
    [wh, v, n],
    [wh, n, v],
    [n, wh, v],
    [v, wh, n],
  ][i % 6];
  return sextant.map((c) => c * 255);
}

function rgbToHsl([red, green, blue]) {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

const toRgb = { rgb: (c) => c.slice(), hsl: hslToRgb, hwb: hwbToRgb };

function Color(value, model) {
  if (!(this instanceof Color)) return new Color(value, model);
  let channels;
  let alpha;
  if (value === null || value === undefined) {
    model = 'rgb';
    channels = [0, 0, 0];
  } else if (typeof value === 'number') {
    model = 'rgb';
    channels = [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
  } else if (value instanceof Color) {
    model = value.model;
    channels = value.color.slice();
    alpha = value.valpha;
  } else if (typeof value === 'string') {
    const parsed = colorString.get(value);
    if (parsed === null) throw new Error('Unable to parse color from string: ' + value);
    model = parsed.model;
    channels = parsed.value.slice(0, 3);
    alpha = parsed.value[3];
  } else if (Array.isArray(value) && model in limits) {
    channels = value.slice(0, 3).map((c) => (typeof c === 'number' ? c : 0));
    alpha = value[3];
  } else {
    throw new Error('Unable to parse color from: ' + String(value));
  }
  this.model = model;
  this.color = channels.map((c, i) => limits[model][i](c));
  this.valpha = clamp(typeof alpha === 'number' ? alpha : 1, 1);
  // The library freezes its colours too; their channel arrays stay writable in both.
  Object.freeze(this);
}

Color.prototype = {
  rgb() {
    if (this.model === 'rgb') return new Color(this);
    return new Color(toRgb[this.model](this.color).concat(this.valpha), 'rgb');
  },
  hsl() {
    if (this.model === 'hsl') return new Color(this);
    return new Color(rgbToHsl(toRgb[this.model](this.color)).concat(this.valpha), 'hsl');
  },
  alpha(value) {
    if (arguments.length === 0) return this.valpha;
    return new Color(this.color.concat(clamp(value, 1)), this.model);
  },
  round(places) {
    const digits = Math.max(places || 0, 0);
    const round = (c) => Number(c.toFixed(digits));
    return new Color(this.color.map(round).concat(this.valpha), this.model);
  },
  string(places) {
    const rounded = this.round(typeof places === 'number' ? places : 1);
    const args = rounded.valpha === 1 ? rounded.color : rounded.color.concat(this.valpha);
    return colorString.to[rounded.model](args);
  },
  toString() {
    return this.string();
  },
  hex() {
    return colorString.to.hex(this.rgb().round().color);
  },
  isDark() {
    const [r, g, b] = this.rgb().color;
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  },
  isLight() {
    return !this.isDark();
  },
  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  },
  lighten(ratio) {
    const hsl = this.hsl();
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  },
  darken(ratio) {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  },
  // Sass's mix, as the library ports it: the weight leans toward the more opaque colour.
  mix(other, weight) {
    if (!other || !other.rgb) {
      throw new Error(
        'Argument to "mix" was not a Color instance, but rather an instance of ' + typeof other,
      );
    }
    const color1 = other.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const channel = (i) => w1 * clamp(color1.color[i], 255) + w2 * clamp(color2.color[i], 255);
    return new Color(
      [channel(0), channel(1), channel(2), color1.alpha() * p + color2.alpha() * (1 - p)],
      'rgb',
    );
  },
};

module.exports = Color;
