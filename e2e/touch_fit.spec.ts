import type { Locator, Page } from '@playwright/test';
import { signInAsAdmin, test } from './admin_server';
import { expect } from './fixtures';
import { newDevice } from './talk_helpers';

test.describe.configure({ mode: 'serial', timeout: 120_000 });

interface Rgb {
  r: number;
  g: number;
  b: number;
}

function luminance({ r, g, b }: Rgb): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Reads the painted pixels of a control and of a ring around it: the control's fill (its most
 * common colour), its label (the colour inside that differs most from the fill) and what
 * surrounds it (the most common colour of the ring).
 */
async function paintedColours(page: Page, control: Locator): Promise<{ fill: Rgb; label: Rgb; around: Rgb }> {
  const box = (await control.boundingBox())!;
  const ring = 6;
  const clip = { x: box.x - ring, y: box.y - ring, width: box.width + ring * 2, height: box.height + ring * 2 };
  const png = await page.screenshot({ clip, animations: 'disabled' });
  const scale = await page.evaluate(() => window.devicePixelRatio);
  const pixels = await page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    return { width: image.width, height: image.height, rgba: Array.from(context.getImageData(0, 0, image.width, image.height).data) };
  }, png.toString('base64'));
  const inside: Rgb[] = [];
  const outside: Rgb[] = [];
  const edge = Math.ceil(ring * scale);
  // The rounded corners and the border line belong to neither part, so a margin of them is left out.
  const margin = Math.ceil(4 * scale);
  for (let y = 0; y < pixels.height; y += 1) {
    for (let x = 0; x < pixels.width; x += 1) {
      const at = (y * pixels.width + x) * 4;
      const colour = { r: pixels.rgba[at], g: pixels.rgba[at + 1], b: pixels.rgba[at + 2] };
      const inX = x >= edge + margin && x < pixels.width - edge - margin;
      const inY = y >= edge + margin && y < pixels.height - edge - margin;
      if (inX && inY) inside.push(colour);
      else if (x < edge - 1 || y < edge - 1 || x > pixels.width - edge || y > pixels.height - edge) outside.push(colour);
    }
  }
  const mostCommon = (colours: Rgb[]) => {
    const counts = new Map<string, { colour: Rgb; count: number }>();
    for (const colour of colours) {
      const key = `${colour.r},${colour.g},${colour.b}`;
      const entry = counts.get(key) ?? { colour, count: 0 };
      entry.count += 1;
      counts.set(key, entry);
    }
    return [...counts.values()].sort((a, b) => b.count - a.count)[0].colour;
  };
  const fill = mostCommon(inside);
  const label = inside.reduce((best, colour) => (contrast(colour, fill) > contrast(best, fill) ? colour : best), fill);
  return { fill, label, around: mostCommon(outside) };
}

test('the administrator sees the banner placeholder\'s "追加" clearly: readable label, button standing out of the picture', async ({
  browser,
  baseURL,
}) => {
  const admin = await newDevice(browser, baseURL!);
  await signInAsAdmin(admin);
  await expect(admin.getByTestId('banner-placeholder')).toBeVisible();
  const add = admin.getByRole('button', { name: '追加', exact: true });
  await expect(add).toBeVisible();
  const { fill, label, around } = await paintedColours(admin, add);
  expect(contrast(label, fill), `label ${JSON.stringify(label)} on ${JSON.stringify(fill)}`).toBeGreaterThanOrEqual(4.5);
  expect(contrast(fill, around), `button ${JSON.stringify(fill)} on ${JSON.stringify(around)}`).toBeGreaterThanOrEqual(3);
});
