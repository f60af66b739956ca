// Draws the app's home-screen icons (192, 512 and a maskable 512) into app/public/icons/:
// the brand blue with the 澜 mark, rendered by chromium from our own SVG.
// Run: npx tsx scripts/app-icons.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const out = fileURLToPath(new URL('../app/public/icons/', import.meta.url));

// A maskable icon keeps its mark inside the central safe circle (80 %), so it is
// drawn smaller on a full square that the phone crops to its own shape.
function svg(size: number, maskable: boolean): string {
  const r = maskable ? 0 : size * 0.22;
  const glyph = size * (maskable ? 0.46 : 0.6);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5fb4ff"/><stop offset="1" stop-color="#389dff"/></linearGradient></defs>
  <rect width="${size}" height="${size}" rx="${r}" fill="url(#g)"/>
  <text x="50%" y="50%" dy="0.36em" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif"
    font-weight="700" font-size="${glyph}" fill="#ffffff">澜</text>
</svg>`;
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-512.png', 512, true],
] as const) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg(size, maskable)}</body></html>`);
  writeFileSync(
    out + name,
    await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }),
  );
}
await browser.close();
