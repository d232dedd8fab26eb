// The A4 page set-up every print dialog document shares: A4, 32-point margins, right to left, the two Cairo
// faces, and tables that flow over as many pages as they need with their head row repeated on each.
import type { PrintFont } from './fonts';

export interface DocumentFonts {
  regular: PrintFont;
  bold: PrintFont;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Every text from a record or the preferences goes onto the page through here, never as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A left-to-right run (an amount, an id) isolated inside an Arabic line: its minus and brackets stay put. */
export function ltrHtml(html: string): string {
  return `<bdi dir="ltr">${html}</bdi>`;
}

/** A text of either direction (an invoice number: an id, or "معلقة ⏳") isolated from the line around it. */
export function isolatedHtml(html: string): string {
  return `<bdi>${html}</bdi>`;
}

function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n]/g, (c) => encodeURIComponent(c))}")`;
}

const BASE_CSS = `
@page { size: A4; margin: 32pt; }
* { box-sizing: border-box; }
html { direction: rtl; }
body {
  margin: 0;
  font-family: 'Cairo', sans-serif;
  font-weight: 400;
  color: #000;
  -webkit-print-color-adjust: exact;
  print-color-adjust: exact;
}
b, strong, th, .bold { font-weight: 700; }
table { width: 100%; border-collapse: collapse; table-layout: fixed; }
thead { display: table-header-group; }
tr { break-inside: avoid; }
td, th { overflow-wrap: anywhere; }
.center { text-align: center; }
.box { border-radius: 6pt; padding: 8pt 12pt; }
`;

/** A whole HTML page for the print dialog; `title` is the job name. */
export function createA4MultiPage(options: {
  title: string;
  fonts: DocumentFonts;
  css: string;
  body: string;
}): string {
  const { regular, bold } = options.fonts;
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<title>${escapeHtml(options.title)}</title>
<style>
@font-face { font-family: 'Cairo'; font-weight: 400; font-style: normal; src: ${cssUrl(regular.url)} format('truetype'); }
@font-face { font-family: 'Cairo'; font-weight: 700; font-style: normal; src: ${cssUrl(bold.url)} format('truetype'); }
${BASE_CSS}
${options.css}
</style>
</head>
<body>
${options.body}
</body>
</html>
`;
}

/** A QR code as inline SVG markup, sized by the caller's CSS. The encoder is fetched with the first one. */
export async function qrSvg(content: string): Promise<string> {
  const { default: QRCode } = await import('qrcode');
  return QRCode.toString(content, {
    type: 'svg',
    errorCorrectionLevel: 'L',
    margin: 0,
    color: { dark: '#000000', light: '#ffffff' },
  });
}
