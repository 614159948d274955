// Renders the PNG icons of the web app manifest from public/icon.svg with the system Chromium.
// Run after changing the SVG: node scripts/render-icons.mjs
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const svg = readFileSync(new URL('../public/icon.svg', import.meta.url), 'utf8');
const svgData = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

// Maskable and Apple icons are cropped by the system: full-bleed red, the drawing in the
// central safe zone.
const icons = [
  { file: 'icon-192.png', size: 192, bleed: false },
  { file: 'icon-512.png', size: 512, bleed: false },
  { file: 'icon-maskable-512.png', size: 512, bleed: true },
  { file: 'apple-touch-icon.png', size: 180, bleed: true },
];

const executablePath = findChromium();
if (executablePath === null) throw new Error('No Chromium found (set CHROMIUM_PATH).');
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
for (const { file, size, bleed } of icons) {
  await page.setViewportSize({ width: size, height: size });
  const inner = bleed ? Math.round(size * 0.8) : size;
  await page.setContent(
    `<body style="margin:0;display:grid;place-items:center;width:${size}px;height:${size}px;background:${bleed ? '#E33B1E' : 'transparent'}">` +
      `<img src="${svgData}" width="${inner}" height="${inner}"></body>`,
  );
  await page.screenshot({
    path: new URL(`../public/${file}`, import.meta.url).pathname,
    omitBackground: !bleed,
  });
}
await browser.close();
