// Renders the pictures of the first screens from their SVG sources to WebP files beside them, at
// the size of the slot they fill on a phone 390 logical pixels wide at 3 device pixels each
// (the PNG files stay as the fallback for browsers without WebP):
//   node scripts/render_webp_images.mjs
import { writeFileSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { ensureChromium } from './chromium.mjs';

const folder = 'app/src/resources/images';
const phoneWidth = 390 * 3;
/** Each picture and the width of its slot in device pixels. */
export const webpImages = [
  // The tutorial's pages: the picture is as wide as the screen.
  ...[1, 2, 3, 4].map((n) => ({ name: `image_tutorial${n}`, width: phoneWidth })),
  // Their corner decorations: 0.3 of the screen.
  { name: 'image_tutorial_design1', width: Math.round(phoneWidth * 0.3) },
  { name: 'image_tutorial_design2', width: Math.round(phoneWidth * 0.3) },
  // The banner placeholder on home: the screen's width.
  { name: 'banner3', width: phoneWidth },
];
const quality = 0.8;

const browser = await chromium.launch({ executablePath: ensureChromium() });
const page = await browser.newPage();
for (const { name, width } of webpImages) {
  const svg = readFileSync(`${folder}/${name}.svg`, 'utf8');
  const base64 = await page.evaluate(
    async ({ svg, width, quality }) => {
      const image = new Image();
      image.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
      await image.decode();
      const height = Math.round((width * image.naturalHeight) / image.naturalWidth);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d').drawImage(image, 0, 0, width, height);
      return canvas.toDataURL('image/webp', quality).split(',')[1];
    },
    { svg, width, quality },
  );
  const target = `${folder}/${name}.webp`;
  writeFileSync(target, Buffer.from(base64, 'base64'));
  console.log(`${target}: ${width} px wide, ${Buffer.from(base64, 'base64').length} bytes`);
}
await browser.close();
