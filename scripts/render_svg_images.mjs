// Renders SVG drawings (the logos, the tutorial pictures, the icons) to PNG files beside them,
// at the size the SVG declares:
//   node scripts/render_svg_images.mjs app/src/resources/images/logo.svg ...
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

const files = process.argv.slice(2);
if (files.length === 0) {
  console.error('usage: node scripts/render_svg_images.mjs <file.svg>...');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath: ensureChromium() });
const page = await browser.newPage();
for (const file of files) {
  const svg = readFileSync(file, 'utf8');
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const target = file.replace(/\.svg$/, '.png');
  await page.locator('svg').screenshot({ path: target, omitBackground: true });
  console.log(target);
}
await browser.close();
