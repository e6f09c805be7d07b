import type { Page } from '@playwright/test';

export interface ScreenPixels {
  readonly width: number;
  readonly height: number;
  /** RGBA bytes, row by row, in device pixels. */
  readonly rgba: readonly number[];
}

/** The pixels the screen shows in `clip` (CSS px), read back from a screenshot. */
export async function screenPixels(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<ScreenPixels> {
  const png = await page.screenshot({ clip, animations: 'disabled' });
  return page.evaluate(async (data) => {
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
}

/** The colour of one device pixel as CSS "rgb(r, g, b)". */
export function pixelAt(pixels: ScreenPixels, x: number, y: number): string {
  const at = (Math.floor(y) * pixels.width + Math.floor(x)) * 4;
  return `rgb(${pixels.rgba[at]}, ${pixels.rgba[at + 1]}, ${pixels.rgba[at + 2]})`;
}
