// Which ink the capsule's labels take over the glass behind them: the dark
// ink over light glass, the light ink over dark glass, and where neither
// reaches 4.5 : 1 (mid-tone photos) a soft veil behind the label that lifts
// the glass toward the ink's opposite just enough.

/** sRGB, 0–255 per channel */
export type Rgb = readonly [number, number, number];

export const MIN_CONTRAST = 4.5;
/** aimed well above the minimum: 10 px glyphs never reach their full ink on screen */
const TARGET = 7;

export const INKS = {
  dark: { text: '#3a3f47', active: '#101216', shadow: '0 1px 0 rgb(255 255 255 / 0.5)', veil: '255 255 255' },
  light: { text: '#f2f4f7', active: '#ffffff', shadow: '0 1px 2px rgb(0 0 0 / 0.45)', veil: '0 0 0' },
} as const;

export type InkName = keyof typeof INKS;

const channel = (v: number) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

export function hexRgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The glass over a colour: the colour mixed with white by `frost` (as the bar pass and the CSS glass do). */
export function frosted([r, g, b]: Rgb, frost: number): Rgb {
  return [r * (1 - frost) + 255 * frost, g * (1 - frost) + 255 * frost, b * (1 - frost) + 255 * frost];
}

function mix([r, g, b]: Rgb, toward: number, share: number): Rgb {
  return [r + (toward - r) * share, g + (toward - g) * share, b + (toward - b) * share];
}

export interface Ink {
  ink: InkName;
  /** alpha of the veil in the ink's opposite colour; 0 without one */
  veil: number;
}

/** The ink with the better contrast for inactive labels over `glass`, and the veil it needs to reach the target. */
export function inkFor(glass: Rgb): Ink {
  const under = luminance(glass);
  const ratio = (name: InkName) => contrast(luminance(hexRgb(INKS[name].text)), under);
  const ink: InkName = ratio('dark') >= ratio('light') ? 'dark' : 'light';
  if (ratio(ink) >= TARGET) return { ink, veil: 0 };
  const toward = ink === 'dark' ? 255 : 0;
  const text = luminance(hexRgb(INKS[ink].text));
  for (let veil = 0.05; veil < 1; veil += 0.05) {
    if (contrast(text, luminance(mix(glass, toward, veil))) >= TARGET)
      return { ink, veil: Math.round(veil * 100) / 100 };
  }
  return { ink, veil: 1 };
}
