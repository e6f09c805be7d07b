import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { Finger, touchScreen } from './paint_helpers';
import { actionSheet, makeRoomWithFriend, newDevice, openTalkTab, registerByEmail, roomCell, screen, userRecordOf } from './talk_helpers';
import { tap } from './tap';

test.describe.configure({ timeout: 180_000 });

const messages = (page: Page) => page.getByTestId('message');
const strokesCanvas = (page: Page) => page.getByTestId('preview-strokes');

/** Draws two strokes with a finger on the open talk sheet and sends them. */
async function drawTwoStrokesAndSend(page: Page): Promise<void> {
  await tap(page.getByTestId('talk-sheet-open'));
  const canvas = page.getByTestId('paint-capture');
  await expect(canvas).toBeVisible();
  const box = (await canvas.boundingBox())!;
  const finger = await Finger.on(page);
  const line = (y: number, from: number, to: number) =>
    Array.from({ length: 10 }, (_, i) => ({
      x: box.x + box.width * (from + ((to - from) * i) / 9),
      y: box.y + box.height * y + 12 * Math.sin(i),
    }));
  await finger.drag(line(0.3, 0.1, 0.9));
  await finger.drag(line(0.7, 0.85, 0.15));
  await page.evaluate(() => new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled))));
  await tap(page.getByTestId('talk-sheet-send'));
  await expect(page.getByTestId('talk-sheet')).toHaveCount(0);
}

/**
 * How the strokes canvas of the open preview differs from the picture that was sent, drawn at
 * the canvas's size: the pixels off by more than 8 in some channel, and how many of the
 * canvas's pixels are ink (far from the background).
 */
async function differenceFromPicture(page: Page) {
  return page.evaluate(async () => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="preview-strokes"]')!;
    const image = document.querySelector<HTMLImageElement>('[data-testid="preview-image"] img')!;
    const picture = await createImageBitmap(await (await fetch(image.src)).blob());
    const scaled = new OffscreenCanvas(canvas.width, canvas.height);
    scaled.getContext('2d')!.drawImage(picture, 0, 0, canvas.width, canvas.height);
    const want = scaled.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const got = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let differing = 0;
    let ink = 0;
    for (let i = 0; i < got.length; i += 4) {
      let worst = 0;
      for (let c = 0; c < 3; c += 1) worst = Math.max(worst, Math.abs(got[i + c] - want[i + c]));
      if (worst > 8) differing += 1;
      if (Math.abs(got[i] - got[0]) + Math.abs(got[i + 1] - got[1]) + Math.abs(got[i + 2] - got[2]) > 96) ink += 1;
    }
    return { differing, ink, pixels: got.length / 4, size: [canvas.width, canvas.height], pictureSize: [picture.width, picture.height] };
  });
}

/** Records the phases the preview's strokes canvas changes to. */
async function followPhases(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { replayPhases: string[] }).replayPhases = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        const phase = (change.target as HTMLElement).dataset.phase;
        if (phase && seen[seen.length - 1] !== phase) seen.push(phase);
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-phase'] });
  });
  return () => page.evaluate(() => (window as unknown as { replayPhases: string[] }).replayPhases);
}

test('a drawing sent with its strokes replays from its menu to the very picture sent; one without strokes has no 再生', async ({
  browser,
  baseURL,
}) => {
  const stamp = Date.now().toString(36);
  const a = await newDevice(browser, baseURL!);
  // B's screen has 2.7 pixels to A's point: the preview, 390 points wide for A's canvas of 351,
  // draws the strokes at 3 pixels per canvas point, the scale of the picture sent.
  const b = await newDevice(browser, baseURL!, { deviceScaleFactor: 2.7 });
  await registerByEmail(a, `replay-a-${stamp}@example.com`);
  await registerByEmail(b, `replay-b-${stamp}@example.com`);
  const userB = await userRecordOf(b);
  await openTalkTab(a);
  await openTalkTab(b);

  // A adds B as a friend and makes a room with B.
  await makeRoomWithFriend(a, userB.chatUserId, '再生の会');

  // A sends two strokes; then a drawing whose strokes never reach the server, sent as a picture alone.
  await tap(roomCell(a, '再生の会'));
  const strokesUploads: string[] = [];
  a.on('request', (request) => {
    if (request.method() === 'PUT' && request.url().endsWith('.mkst')) strokesUploads.push(request.url());
  });
  await drawTwoStrokesAndSend(a);
  await expect(messages(a)).toHaveCount(1);
  expect(strokesUploads).toHaveLength(1);
  // The server refuses the strokes file: the drawing goes without it (a lost connection would be tried again).
  await a.route('**/api/files/**/*.mkst', (route) =>
    route.fulfill({
      status: 413,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'payload-too-large', message: 'too large' }),
    }),
  );
  await drawTwoStrokesAndSend(a);
  await expect(messages(a)).toHaveCount(2);

  // B opens the first drawing's menu and plays it back: it ends as the very picture that was sent.
  await tap(roomCell(b, '再生の会'));
  await expect(screen(b)).toHaveAttribute('data-screen-type', 'talkRoomDetail');
  await expect(messages(b)).toHaveCount(2);
  const phases = await followPhases(b);
  await tap(messages(b).first().getByTestId('talk-menu-button'));
  await expect(actionSheet(b).getByRole('button')).toHaveText(['再生', '画像をシェアする', '通報する', '閉じる']);
  await tap(actionSheet(b).getByRole('button', { name: '再生' }));
  await expect(b.getByTestId('preview-image')).toBeVisible();
  await expect(strokesCanvas(b)).toHaveAttribute('data-phase', 'shown', { timeout: 15_000 });
  expect(await phases()).toEqual(['replaying', 'shown']);
  const replayed = await differenceFromPicture(b);
  expect(replayed.size).toEqual(replayed.pictureSize);
  expect(replayed.ink).toBeGreaterThan(replayed.pixels * 0.01);
  expect(replayed.differing).toBeLessThanOrEqual(replayed.pixels * 0.0001);
  await tap(b.getByTestId('preview-image').getByRole('button', { name: '閉じる' }).last());
  await expect(b.getByTestId('preview-image')).toHaveCount(0);

  // Where reduced motion is asked for, 再生 shows the whole drawing at once.
  await b.emulateMedia({ reducedMotion: 'reduce' });
  const stillPhases = await followPhases(b);
  await tap(messages(b).first().getByTestId('talk-menu-button'));
  await tap(actionSheet(b).getByRole('button', { name: '再生' }));
  await expect(strokesCanvas(b)).toHaveAttribute('data-phase', 'shown');
  expect(await stillPhases()).toEqual(['shown']);
  expect((await differenceFromPicture(b)).differing).toBeLessThanOrEqual(replayed.pixels * 0.0001);
  await tap(b.getByTestId('preview-image').getByRole('button', { name: '閉じる' }).last());
  await b.emulateMedia({ reducedMotion: 'no-preference' });

  // A tap on the drawing shows it drawn from its strokes at once; pinched larger, it is drawn again at the new size.
  await tap(messages(b).first().getByTestId('talk-drawing'));
  await expect(strokesCanvas(b)).toHaveAttribute('data-phase', 'shown');
  const width = () => strokesCanvas(b).evaluate((canvas: HTMLCanvasElement) => canvas.width);
  expect(await width()).toBe(replayed.size[0]);
  const box = (await strokesCanvas(b).boundingBox())!;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  const touch = await touchScreen(b);
  await touch('touchStart', [
    { id: 1, x: cx - 20, y: cy },
    { id: 2, x: cx + 20, y: cy },
  ]);
  for (let step = 1; step <= 10; step += 1) {
    await touch('touchMove', [
      { id: 1, x: cx - 20 - step * 8, y: cy },
      { id: 2, x: cx + 20 + step * 8, y: cy },
    ]);
  }
  await touch('touchEnd', []);
  await expect.poll(width).toBeGreaterThan(replayed.size[0] * 1.5);
  await tap(b.getByTestId('preview-image').getByRole('button', { name: '閉じる' }).last());

  // The drawing sent without strokes has no 再生, and its preview is the picture alone.
  await tap(messages(b).last().getByTestId('talk-menu-button'));
  await expect(actionSheet(b).getByRole('button')).toHaveText(['画像をシェアする', '通報する', '閉じる']);
  await tap(actionSheet(b).getByRole('button', { name: '閉じる' }));
  await tap(messages(b).last().getByTestId('talk-drawing'));
  await expect(b.getByTestId('preview-image').getByRole('img')).toBeVisible();
  await expect(strokesCanvas(b)).toHaveCount(0);
});
