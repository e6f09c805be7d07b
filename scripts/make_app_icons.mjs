// Makes the icons of the installed app from the logo (app/src/resources/images/logo.svg):
// the round logo for launchers that show icons as they are, a full square with the bubble inside
// the middle 80% for launchers that cut their own shape (maskable), and the same square for iOS,
// which shows transparent corners black. Writes PNG files into app/public/icons:
//   node scripts/make_app_icons.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium } from './chromium.mjs';
import { root } from './ensure_deps.mjs';

const logo = readFileSync(join(root, 'app/src/resources/images/logo.svg'), 'utf8');
// The drawing on the disc: everything after the disc itself.
const bubble = logo.slice(logo.indexOf('/>', logo.indexOf('<circle')) + 2, logo.lastIndexOf('</svg>'));
const gold = '#C9A664';

const round = logo;
// The bubble spans about 300 of the logo's 512 units; 0.8 keeps it well inside the safe circle.
const square = (scale) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="${gold}"/>` +
  `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${bubble}</g></svg>`;

const icons = [
  { file: 'icon-192.png', size: 192, svg: round },
  { file: 'icon-512.png', size: 512, svg: round },
  { file: 'maskable-512.png', size: 512, svg: square(0.8) },
  { file: 'maskable-192.png', size: 192, svg: square(0.8) },
  { file: 'apple-touch-icon.png', size: 180, svg: square(1) },
];

const outDir = join(root, 'app/public/icons');
mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: ensureChromium() });
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
for (const icon of icons) {
  const svg = icon.svg.replace(/<svg /, `<svg width="${icon.size}" height="${icon.size}" `).replace(/ width="512" height="512"/, '');
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const target = join(outDir, icon.file);
  await page.locator('svg').screenshot({ path: target, omitBackground: true });
  console.log(target);
}
await browser.close();
