// The two Cairo faces every document uses, loaded from the app's own assets on every print. A canvas does
// not wait for web fonts, so the receipt renderer needs them loaded before it measures a single line.

export interface PrintFont {
  family: string;
  weight: 400 | 700;
  /** Absolute address of the TrueType file, for the @font-face rules of the A4 documents. */
  url: string;
}

export interface PrintFontLoader {
  loadRegularFont(): Promise<PrintFont>;
  loadBoldFont(): Promise<PrintFont>;
}

const PRINT_FONT_FAMILY = 'Cairo';
const SAMPLE = 'متجر 123';

function assetUrl(path: string): string {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  const base = env?.BASE_URL ?? '/';
  return new URL(`${base}${path}`, document.baseURI).href;
}

async function loadFace(weight: 400 | 700, file: string): Promise<PrintFont> {
  const url = assetUrl(`assets/fonts/${file}`);
  const font = { family: PRINT_FONT_FAMILY, weight, url };
  const fontQuery = `${weight} 22px ${PRINT_FONT_FAMILY}`;
  // The app's stylesheet normally declares the faces; a page without it (or with them removed) gets ours.
  const declared = [...document.fonts].some(
    (face) =>
      face.family.replace(/["']/g, '') === PRINT_FONT_FAMILY &&
      face.status !== 'error' &&
      weightCovers(face.weight, weight),
  );
  if (!declared) {
    const face = new FontFace(PRINT_FONT_FAMILY, `url("${url}")`, { weight: String(weight) });
    document.fonts.add(face);
    await face.load();
  }
  const faces = await document.fonts.load(fontQuery, SAMPLE);
  if (faces.length === 0) throw new Error(`font not loaded: assets/fonts/${file}`);
  return font;
}

function weightCovers(range: string, weight: number): boolean {
  const [low, high = low] = range
    .split(/\s+/)
    .map((w) => (w === 'normal' ? 400 : w === 'bold' ? 700 : Number(w)));
  return weight >= low && weight <= high;
}

export const browserFontLoader: PrintFontLoader = {
  loadRegularFont: () => loadFace(400, 'Cairo-Regular.ttf'),
  loadBoldFont: () => loadFace(700, 'Cairo-Bold.ttf'),
};
