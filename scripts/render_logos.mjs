import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
const dir = process.argv[2];
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
for (const name of ['logo', 'logo_white']) {
  const svg = readFileSync(`${dir}/${name}.svg`, 'utf8');
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: `${dir}/${name}.png`, omitBackground: true });
}
await browser.close();
