// Text colour for a filled background: white where it is readable (WCAG 4.5:1), else the app's ink.
const INK = '#0F172A';
const WHITE = '#FFFFFF';
const MIN_TEXT_CONTRAST = 4.5;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a `#RRGGBB` colour. */
function luminance(hex: string): number {
  const n = parseInt(hex.replace('#', ''), 16);
  return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
}

export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** White when it reaches 4.5:1 on `background`, otherwise dark ink. */
export function readableTextOn(background: string): string {
  return contrastRatio(WHITE, background) >= MIN_TEXT_CONTRAST ? WHITE : INK;
}

/** `preferred` when it reaches 4.5:1 on `background`, otherwise the readable one of white and ink. */
export function textOn(background: string, preferred: string): string {
  return contrastRatio(preferred, background) >= MIN_TEXT_CONTRAST ? preferred : readableTextOn(background);
}
