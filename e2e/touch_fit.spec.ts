/*
 * Checks on the painted page what the DOM alone can't tell: whether a button is readable and
 * whether text is cut off. The first test takes pixels of a button and its surroundings, reduces
 * them to three colours and compares their contrast. The second registers an event with a long
 * theme, then measures its text lines against the boxes that clip them, on the home strip and
 * again in the list. Both work as a signed-in administrator on a device of their own.
 */
import type { Locator, Page } from '@playwright/test';
import { pickPicture, signInAsAdmin, test } from './admin_server';
import { expect } from './fixtures';
import { answerYes, newDevice, toast } from './talk_helpers';
import { tap } from './tap';
import { screenPixels } from './screen_pixels';

test.describe.configure({ mode: 'serial', timeout: 120_000 });

interface Rgb {
  r: number;
  g: number;
  b: number;
}

/**
 * Turns 0 to 255 channels into relative luminance, from 0 for black to 1 for white. Each channel
 * is made linear before weighting, because sRGB values don't grow evenly with light.
 */
function luminance({ r, g, b }: Rgb): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments doesn't matter. The ratio
 * runs from 1 for equal colours to 21 for black on white, which is 1.05 / 0.05.
 */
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
  const pixels = await screenPixels(page, clip);
  // The box is in CSS pixels and the picture is walked in device pixels, so ring and margin are
  // scaled. At a scale of 3, edge is 18 and margin 12, and the inside starts 30 pixels in.
  const scale = await page.evaluate(() => window.devicePixelRatio);
  const inside: Rgb[] = [];
  const outside: Rgb[] = [];
  const edge = Math.ceil(ring * scale);
  // The rounded corners and the border line belong to neither part, so a margin of them is left out.
  const margin = Math.ceil(4 * scale);
  for (let y = 0; y < pixels.height; y += 1) {
    for (let x = 0; x < pixels.width; x += 1) {
      // Pixels lie row by row, four bytes each; the alpha byte is not read.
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
    // An empty list would throw here, so the control must be more than about 8 CSS pixels wide and
    // high to leave any inside after the margins.
    return [...counts.values()].sort((a, b) => b.count - a.count)[0].colour;
  };
  const fill = mostCommon(inside);
  // The search starts from the fill itself, so a control with no visible label gives a contrast of
  // 1 and fails the label check.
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
  // 4.5 is the WCAG AA minimum for normal text; 3 below is the one for the parts of a control.
  expect(contrast(label, fill), `label ${JSON.stringify(label)} on ${JSON.stringify(fill)}`).toBeGreaterThanOrEqual(4.5);
  expect(contrast(fill, around), `button ${JSON.stringify(fill)} on ${JSON.stringify(around)}`).toBeGreaterThanOrEqual(3);
});

/**
 * The lines of an element's text that show only in part: each line box is cut by the element's
 * own box and by every ancestor that hides its overflow, and a line that is neither wholly shown
 * nor wholly hidden is a cut line.
 */
async function cutLines(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    let cut = 0;
    const texts = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = texts.nextNode(); text; text = texts.nextNode()) {
      // The visible band starts unbounded and each clipping ancestor can only narrow it.
      let top = Number.NEGATIVE_INFINITY;
      let bottom = Number.POSITIVE_INFINITY;
      for (let box = text.parentElement; box; box = box.parentElement) {
        if (getComputedStyle(box).overflowY === 'visible') continue;
        const outer = box.getBoundingClientRect();
        // clientTop skips the top border and clientHeight leaves out both borders, so the band is
        // the area where content can show.
        top = Math.max(top, outer.top + box.clientTop);
        bottom = Math.min(bottom, outer.top + box.clientTop + box.clientHeight);
      }
      const range = document.createRange();
      range.selectNodeContents(text);
      const lines = new Map<number, { top: number; bottom: number }>();
      for (const rect of range.getClientRects()) {
        if (rect.height === 0) continue;
        // One line may give several rectangles; those with the same rounded top are merged,
        // keeping the lowest bottom.
        const key = Math.round(rect.top);
        const line = lines.get(key) ?? { top: rect.top, bottom: rect.bottom };
        line.bottom = Math.max(line.bottom, rect.bottom);
        lines.set(key, line);
      }
      for (const line of lines.values()) {
        // With a line from 100 to 120 and a band ending at 110, 10 pixels show and the line counts
        // as cut. At a band end of 100 nothing shows, and at 120 all of it does, so neither
        // counts. The half pixel absorbs fractional layout.
        const shown = Math.min(bottom, line.bottom) - Math.max(top, line.top);
        if (shown > 0.5 && shown < line.bottom - line.top - 0.5) cut += 1;
      }
    }
    return cut;
  });
}

test('a long theme shows in whole lines on the home strip and in the お題 list', async ({ browser, baseURL }) => {
  const theme = 'ふゆやすみにいったばしょでみたいちばんきれいなけしきとそのときいっしょにいたひとのえがお';
  const admin = await newDevice(browser, baseURL!);
  await signInAsAdmin(admin);
  await tap(admin.getByRole('button', { name: 'プロフィール' }));
  await tap(admin.getByRole('button', { name: 'イベント登録' }));
  const eventForm = admin.getByTestId('event-register-screen');
  await pickPicture(admin, 'long.png');
  await eventForm.getByPlaceholder('お題を入力してください').fill(theme);
  await tap(eventForm.getByRole('button', { name: '選択' }));
  await tap(admin.getByRole('button', { name: '次の月' }));
  await tap(admin.getByTestId('day-picker').getByRole('button', { name: '15', exact: true }));
  await tap(admin.getByRole('button', { name: 'OK' }));
  await tap(eventForm.getByRole('button', { name: 'イベント登録' }));
  await answerYes(admin);
  await expect(toast(admin, 'イベントを保存しました！')).toBeVisible();
  await tap(admin.getByRole('button', { name: 'ホーム' }));

  const cardTheme = admin.getByTestId('event-card').getByTestId('event-card-theme');
  // This waits until the card carries the whole theme, as cutLines measures only once. It can't
  // replace that measurement, since clipped text still matches here.
  await expect(cardTheme).toHaveText(theme);
  expect(await cutLines(cardTheme)).toBe(0);

  await tap(admin.getByRole('tab', { name: 'お題', exact: true }));
  const listTheme = admin.getByTestId('opened-event').getByTestId('opened-event-theme');
  await expect(listTheme).toHaveText(theme);
  expect(await cutLines(listTheme)).toBe(0);
});
