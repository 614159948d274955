// Renders, with the system Chromium, the PNG icons of the web app manifest and of the phone
// projects (launcher icons, splash screens) from public/icon.svg, the picture placeholders'
// cutlery from src/ui/components/cutlery.svg, and the demo menu's product pictures from
// server/image_sources/*.svg.
// Run after changing an SVG: node scripts/render-images.mjs
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const svgData = (path) =>
  `data:image/svg+xml;base64,${readFileSync(new URL(path, import.meta.url)).toString('base64')}`;

// Maskable and Apple icons are cropped by the system: full-bleed red, the drawing in the
// central safe zone.
const icons = [
  { file: 'public/icon-192.png', svg: 'public/icon.svg', size: 192, bleed: false },
  { file: 'public/icon-512.png', svg: 'public/icon.svg', size: 512, bleed: false },
  { file: 'public/icon-maskable-512.png', svg: 'public/icon.svg', size: 512, bleed: true },
  { file: 'public/apple-touch-icon.png', svg: 'public/icon.svg', size: 180, bleed: true },
];

const executablePath = findChromium();
if (executablePath === null) throw new Error('No Chromium found (set CHROMIUM_PATH).');
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
for (const { file, svg, size, bleed } of icons) {
  await page.setViewportSize({ width: size, height: size });
  const inner = bleed ? Math.round(size * 0.8) : size;
  await page.setContent(
    `<body style="margin:0;display:grid;place-items:center;width:${size}px;height:${size}px;background:${bleed ? '#E33B1E' : 'transparent'}">` +
      `<img src="${svgData(`../${svg}`)}" width="${inner}" height="${inner}"></body>`,
  );
  await page.screenshot({
    path: new URL(`../${file}`, import.meta.url).pathname,
    omitBackground: !bleed,
  });
}

/** A PNG chunk: length, type, data and the CRC of type and data. */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A drawing in one colour as a small PNG: 16 levels of coverage in a 4-bit palette, a third of
 * what a full-colour screenshot of it weighs.
 */
async function renderOneColour(svg, file, size, hex) {
  const alpha = await page.evaluate(
    async ({ src, size }) => {
      const img = new Image(size, size);
      img.src = src;
      await img.decode();
      const canvas = new OffscreenCanvas(size, size);
      const context = canvas.getContext('2d');
      context.drawImage(img, 0, 0, size, size);
      const { data } = context.getImageData(0, 0, size, size);
      return Array.from({ length: size * size }, (_, i) => data[i * 4 + 3]);
    },
    { src: svgData(`../${svg}`), size },
  );
  const levels = 16;
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + Math.ceil(size / 2));
    for (let x = 0; x < size; x++) {
      const level = Math.round((alpha[y * size + x] / 255) * (levels - 1));
      row[1 + (x >> 1)] |= x % 2 === 0 ? level << 4 : level;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([4, 3, 0, 0, 0], 8); // 4-bit palette indices
  const colour = Buffer.from(hex.slice(1), 'hex');
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.concat(Array.from({ length: levels }, () => colour))),
    chunk(
      'tRNS',
      Buffer.from(Array.from({ length: levels }, (_, i) => Math.round((i * 255) / (levels - 1)))),
    ),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  writeFileSync(new URL(`../${file}`, import.meta.url), png);
}

// The picture placeholders' cutlery, shown 28 px wide: sharp up to three device pixels a point.
// A bitmap, unlike an SVG, needs no document of its own built on the main thread before the
// first paint.
await renderOneColour(
  'src/ui/components/cutlery.svg',
  'src/ui/components/cutlery.png',
  96,
  '#8b6a52',
);

/**
 * The demo menu's pictures, served as WebP as a restaurant's photos would be: a bitmap is decoded
 * off the main thread, while each SVG picture is parsed as a document of its own on it, just as
 * the customer scrolls or taps. 480 × 360 covers a card at three device pixels a point and the
 * product page's header at a little more than one.
 */
const PICTURE = { width: 480, height: 360, quality: 0.8 };
for (const name of readdirSync(new URL('../server/image_sources/', import.meta.url))) {
  if (!name.endsWith('.svg')) continue;
  const bytes = await page.evaluate(
    async ({ src, width, height, quality }) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = new OffscreenCanvas(width, height);
      canvas.getContext('2d').drawImage(img, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/webp', quality });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { src: svgData(`../server/image_sources/${name}`), ...PICTURE },
  );
  const file = `../server/images/${name.replace(/\.svg$/, '.webp')}`;
  writeFileSync(new URL(file, import.meta.url), Buffer.from(bytes));
}
/**
 * The phone projects' launcher icons and splash screens, each at the size its template file has:
 * the app's icon on its red, and on the splash the icon on the app's cream.
 */
const RED = '#E33B1E';
const CREAM = '#FFF7EE';
const phonePictures = [
  // Android's adaptive icon draws its foreground over ic_launcher_background (red, like the
  // icon), within a safe zone of 66 of its 108 units.
  { pattern: /mipmap-[a-z]+\/ic_launcher_foreground\.png$/, background: 'transparent', share: 0.6 },
  { pattern: /mipmap-[a-z]+\/ic_launcher_round\.png$/, background: RED, share: 0.8, round: true },
  { pattern: /mipmap-[a-z]+\/ic_launcher\.png$/, background: 'transparent', share: 1 },
  { pattern: /splash[^/]*\.png$/, background: CREAM, share: 0.25 },
  // The App Store takes no transparency in an icon.
  { pattern: /AppIcon[^/]*\.png$/, background: RED, share: 0.8 },
];
const phoneRoots = ['../android/app/src/main/res/', '../ios/App/App/Assets.xcassets/'];
for (const base of phoneRoots) {
  const dir = new URL(base, import.meta.url);
  let entries;
  try {
    entries = readdirSync(dir, { recursive: true });
  } catch {
    // No phone project yet: `npm run cap:sync` makes them.
    continue;
  }
  for (const name of entries) {
    const kind = phonePictures.find(({ pattern }) => pattern.test(name));
    if (kind === undefined) continue;
    const file = new URL(name, dir);
    const bytes = readFileSync(file);
    const width = bytes.readUInt32BE(16);
    const height = bytes.readUInt32BE(20);
    const inner = Math.round(Math.min(width, height) * kind.share);
    await page.setViewportSize({ width, height });
    // In a box of its own: a background on the body would fill the whole canvas, corners too.
    await page.setContent(
      `<body style="margin:0"><div style="display:grid;place-items:center;width:${width}px;` +
        `height:${height}px;background:${kind.background};` +
        `${kind.round ? 'border-radius:50%;' : ''}">` +
        `<img src="${svgData('../public/icon.svg')}" width="${inner}" height="${inner}"></div></body>`,
    );
    await page.screenshot({ path: file.pathname, omitBackground: true });
  }
}
await browser.close();
