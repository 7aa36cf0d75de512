/** Colour arithmetic on `#RRGGBB` / `#AARRGGBB` texts. */
export const ColorUtils = {
  /** The colour with its HSL lightness lowered by `amount` (clamped to 0..1); hue, saturation and opacity kept. */
  darken(color: string, amount = 0.1): string {
    const hex = color.replace('#', '');
    // With eight digits the first two are the opacity. They stay text and go back unchanged, so
    // `#80FF0000` keeps its `80`.
    const alpha = hex.length === 8 ? hex.slice(0, 2) : '';
    const rgb = hex.slice(-6);
    const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(rgb.slice(i, i + 2), 16) / 255);
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const l = (max + min) / 2;
    const d = max - min;
    let h = 0;
    let s = 0;
    if (d !== 0) {
      // The divisor cannot be zero here: when the channels differ, `l` lies strictly between 0 and
      // 1. Greys skip this block and keep a saturation of 0.
      s = d / (1 - Math.abs(2 * l - 1));
      if (max === r) h = ((g - b) / d) % 6;
      else if (max === g) h = (b - r) / d + 2;
      else h = (r - g) / d + 4;
      h *= 60;
      // `%` keeps the sign in JavaScript, so a red with more blue than green comes out negative:
      // -30 becomes 330.
      if (h < 0) h += 360;
    }
    // For `#FF0000` and 0.1, `l` falls from 0.5 to 0.4, `c` is 0.8, `m` is 0 and the result is
    // `#CC0000`.
    const lightness = Math.min(1, Math.max(0, l - amount));
    const c = (1 - Math.abs(2 * lightness - 1)) * s;
    const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
    const m = lightness - c / 2;
    const sector = Math.floor(h / 60) % 6;
    const [r1, g1, b1] = [
      [c, x, 0],
      [x, c, 0],
      [0, c, x],
      [0, x, c],
      [x, 0, c],
      [c, 0, x],
    ][sector];
    const byte = (v: number) =>
      Math.round((v + m) * 255)
        .toString(16)
        .padStart(2, '0')
        .toUpperCase();
    return `#${alpha}${byte(r1)}${byte(g1)}${byte(b1)}`;
  },
};
