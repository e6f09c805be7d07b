import { expect, test } from './fixtures';

test.describe('the first screen of a new device', () => {
  test("asks for the tutorial's code and first picture during the start-up, and shows the picture as WebP", async ({ page }) => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto('/');
    await expect(page.getByTestId('top-page')).toHaveAttribute('data-screen-type', 'tutorial');

    // The start-up reads the server's settings in its cloud step; the tutorial was asked for before.
    const tutorialCode = requested.findIndex((path) => /\/tutorial_screen-[^/]*\.js$/.test(path));
    const firstPicture = requested.findIndex((path) => /\/image_tutorial1-[^/]*\.webp$/.test(path));
    const settings = requested.indexOf('/api/config');
    expect(tutorialCode).toBeGreaterThanOrEqual(0);
    expect(settings).toBeGreaterThan(tutorialCode);
    expect(settings).toBeGreaterThan(firstPicture);
    expect(firstPicture).toBeGreaterThanOrEqual(0);

    const picture = page.getByTestId('tutorial-page-0').locator('picture img').last();
    await expect(picture).toHaveJSProperty('complete', true);
    const shown = await picture.evaluate((img: HTMLImageElement) => ({
      current: img.currentSrc,
      fallback: img.src,
      width: img.naturalWidth,
    }));
    expect(new URL(shown.current).pathname).toMatch(/\/image_tutorial1-[^/]*\.webp$/);
    expect(new URL(shown.fallback).pathname).toMatch(/\/image_tutorial1-[^/]*\.png$/);
    // Drawn for the slot: the screen's width at 3 device pixels each.
    expect(shown.width).toBe(1170);
    // Fetched once: the preload serves the picture.
    expect(requested.filter((path) => /\/image_tutorial1-[^/]*\.webp$/.test(path))).toHaveLength(1);
  });
});
