// Renders SVG drawings to PNG files beside them, at the size the SVG declares:
//   CHROMIUM_PATH=... node scripts/render_svg_images.mjs app/src/resources/images/a.svg ...
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';

const files = process.argv.slice(2);
if (files.length === 0) {
  console.error('usage: node scripts/render_svg_images.mjs <file.svg>...');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--no-sandbox'] });
const page = await browser.newPage();
for (const file of files) {
  const svg = readFileSync(file, 'utf8');
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const target = file.replace(/\.svg$/, '.png');
  await page.locator('svg').screenshot({ path: target, omitBackground: true });
  console.log(target);
}
await browser.close();
