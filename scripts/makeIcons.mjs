// Renders public/favicon.svg into the PNG icons of the web app manifest (run by hand after a change).
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';

const svg = readFileSync('public/favicon.svg', 'utf8');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
for (const [size, file, pad] of [[192, 'icon-192.png', 0], [512, 'icon-512.png', 0], [512, 'icon-512-maskable.png', 64]]) {
  await page.setViewportSize({ width: size, height: size });
  const inner = size - pad * 2;
  await page.setContent(
    `<body style="margin:0;background:${pad ? '#4F46E5' : 'transparent'}"><div style="padding:${pad}px">` +
      svg.replace('<svg ', `<svg width="${inner}" height="${inner}" `) + '</div></body>',
  );
  await page.screenshot({ path: `public/icons/${file}`, omitBackground: !pad });
}
await browser.close();
