import type { CDPSession, Locator, Page } from '@playwright/test';

export interface XY {
  x: number;
  y: number;
}

/** A finger on the touch screen, driven through the browser's own touch input. */
export class Finger {
  private last: XY | null = null;

  private constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page), page);
  }

  async down(p: XY): Promise<void> {
    this.last = p;
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: p.x, y: p.y, id: 1 }] });
  }

  async move(p: XY): Promise<void> {
    this.last = p;
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: p.x, y: p.y, id: 1 }] });
  }

  /**
   * Lifts the finger. By default it first rests a moment where it is, as a finger ending a stroke
   * does: a finger lifted while still moving makes the browser start a fling, and the next tap
   * would only stop that fling instead of tapping. `flick` lifts it while moving.
   */
  async up({ flick = false }: { flick?: boolean } = {}): Promise<void> {
    if (!flick && this.last) {
      await this.page.waitForTimeout(120);
      await this.move(this.last);
    }
    this.last = null;
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Presses at the first point, moves through the others and lifts. */
  async drag(points: XY[], options: { flick?: boolean } = {}): Promise<void> {
    const [first, ...rest] = points;
    await this.down(first);
    for (const p of rest) await this.move(p);
    await this.up(options);
  }
}

export interface TouchPoint extends XY {
  id: number;
}

/** Several fingers at once: each call says where every finger still down is. */
export async function touchScreen(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: TouchPoint[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
}

/**
 * A pen on the screen, driven through the browser's own mouse input as a pen pointer, which
 * carries the pen's pressure (0 to 1).
 */
export class Pen {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Pen> {
    return new Pen(await page.context().newCDPSession(page));
  }

  private send(type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', p: XY, pressure: number): Promise<unknown> {
    return this.cdp.send('Input.dispatchMouseEvent', {
      type,
      x: p.x,
      y: p.y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: type === 'mouseMoved' ? 0 : 1,
      pointerType: 'pen',
      force: pressure,
    });
  }

  async down(p: XY, pressure = 0.5): Promise<void> {
    await this.send('mousePressed', p, pressure);
  }

  async move(p: XY, pressure = 0.5): Promise<void> {
    await this.send('mouseMoved', p, pressure);
  }

  async up(p: XY): Promise<void> {
    await this.send('mouseReleased', p, 0);
  }
}

/** Waits until the page has painted two more frames. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** The canvas's box on the screen and a map from canvas coordinates to screen positions. */
export async function canvasOnScreen(
  canvas: Locator,
): Promise<{ box: { x: number; y: number; width: number; height: number }; at: (p: XY) => XY }> {
  const box = (await canvas.boundingBox())!;
  return { box, at: (p) => ({ x: box.x + p.x, y: box.y + p.y }) };
}

export interface Stroke {
  color: number;
  width: number;
  pen: boolean;
  points: XY[];
  pressures: number[];
}

export async function strokes(page: Page): Promise<Stroke[]> {
  return page.evaluate(() => window.paintTest.strokes());
}

export async function compareWithFullRepaint(page: Page): Promise<{ differing: number; inked: number; total: number }> {
  await nextFrames(page);
  return page.evaluate(() => window.paintTest.compareWithFullRepaint());
}

/** The captured PNG: its size (from its header) and the colours at some canvas points. */
export async function capture(page: Page, probes: XY[] = []) {
  return page.evaluate(async (probes) => {
    const base64 = await window.paintTest.capture();
    if (!base64) return null;
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const view = new DataView(bytes.buffer);
    const header = { width: view.getUint32(16), height: view.getUint32(20) };
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let nonWhite = 0;
    let transparent = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] !== 255 || data[i + 1] !== 255 || data[i + 2] !== 255) nonWhite += 1;
      if (data[i + 3] !== 255) transparent += 1;
    }
    const at = probes.map(({ x, y }) => {
      const i = (Math.floor(y * 3) * bitmap.width + Math.floor(x * 3)) * 4;
      return [data[i], data[i + 1], data[i + 2], data[i + 3]];
    });
    /** Dark pixels in the image row through canvas y = row. */
    const darkInRow = (row: number) => {
      let n = 0;
      const y = Math.floor(row * 3);
      for (let x = 0; x < bitmap.width; x += 1) if (data[(y * bitmap.width + x) * 4] < 128) n += 1;
      return n;
    };
    /** Dark pixels in the image column through canvas x = column. */
    const darkInColumn = (column: number) => {
      let n = 0;
      const x = Math.floor(column * 3);
      for (let y = 0; y < bitmap.height; y += 1) if (data[(y * bitmap.width + x) * 4] < 128) n += 1;
      return n;
    };
    return {
      signature: Array.from(bytes.slice(0, 8)),
      header,
      width: bitmap.width,
      height: bitmap.height,
      nonWhite,
      transparent,
      at,
      darkInRow: probes.map((p) => darkInRow(p.y)),
      darkInColumn: probes.map((p) => darkInColumn(p.x)),
    };
  }, probes);
}

/** The element's box once it stands still (dialogs open with a short animation). */
export async function settledBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = await locator.boundingBox();
  for (let i = 0; i < 50; i += 1) {
    await locator.page().waitForTimeout(50);
    const now = await locator.boundingBox();
    if (now && last && now.x === last.x && now.y === last.y && now.width === last.width && now.height === last.height) return now;
    last = now;
  }
  throw new Error('The element kept moving');
}
