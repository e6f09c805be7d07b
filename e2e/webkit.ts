import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { Builder, By, until, type WebDriver, type WebElement } from 'selenium-webdriver';

/**
 * WebKit, the engine of every iPhone browser, driven through WebKitGTK's WebDriver and its
 * MiniBrowser on a virtual display. The pointer actions of WebDriver arrive as mouse events there.
 */
export class WebKitDriver {
  private constructor(
    private readonly display: ChildProcess,
    private readonly driver: ChildProcess,
    private readonly url: string,
    private readonly browser: string,
  ) {}

  static async start(browser: string): Promise<WebKitDriver> {
    const display = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1024x1000x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const number = await new Promise<string>((resolve) => display.stdout!.once('data', (data) => resolve(String(data).trim())));
    const port = await freePort();
    const driver = spawn('WebKitWebDriver', [`--port=${port}`], { env: { ...process.env, DISPLAY: `:${number}` }, stdio: 'ignore' });
    const url = `http://127.0.0.1:${port}`;
    for (let i = 0; i < 50; i += 1) {
      if (
        await fetch(`${url}/status`).then(
          (response) => response.ok,
          () => false,
        )
      )
        break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return new WebKitDriver(display, driver, url, browser);
  }

  /** A new browser window at phone size. */
  async session(): Promise<WebDriver> {
    const capabilities = { browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: this.browser, args: ['--automation'] } };
    const session = await new Builder().usingServer(this.url).withCapabilities(capabilities).build();
    await session.manage().window().setRect({ width: 390, height: 844 });
    return session;
  }

  stop(): void {
    this.driver.kill();
    this.display.kill();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export const byTestId = (id: string) => By.css(`[data-testid="${id}"]`);
export const buttonNamed = (name: string) => By.xpath(`//button[normalize-space(.)="${name}" or @aria-label="${name}"]`);

/**
 * Waits for the element, scrolled into sight, visible and at rest (a sheet's button slides in with its sheet, and a
 * click aimed at where it was misses it), and clicks it with the pointer (a mouse in WebKitGTK).
 */
export async function press(session: WebDriver, locator: By): Promise<WebElement> {
  const element = await session.wait(until.elementLocated(locator), 15_000);
  // Scrolled into sight first, as a finger would: a long screen leaves it below the window.
  await session.executeScript('arguments[0].scrollIntoView({ block: "center" })', element);
  await session.wait(until.elementIsVisible(element), 15_000);
  let last = '';
  await session.wait(
    async () => {
      const rect = JSON.stringify(await element.getRect());
      const still = rect === last;
      last = rect;
      return still;
    },
    15_000,
    'the element kept moving',
    100,
  );
  await element.click();
  return element;
}

export async function waitForScreen(session: WebDriver, screenType: string): Promise<void> {
  await session.wait(until.elementLocated(By.css(`[data-testid="top-page"][data-screen-type="${screenType}"]`)), 20_000);
}

/** Draws a zigzag across the element with the pointer. */
export async function drawOn(session: WebDriver, element: WebElement): Promise<void> {
  const { width, height } = await element.getRect();
  const points = Array.from({ length: 8 }, (_, i) => ({
    x: Math.round(-width / 2 + 20 + (i * (width - 40)) / 7),
    y: Math.round(i % 2 === 0 ? -height / 4 : height / 4),
  }));
  let actions = session
    .actions({ async: true })
    .move({ origin: element, ...points[0] })
    .press();
  for (const point of points.slice(1)) actions = actions.move({ origin: element, ...point, duration: 30 });
  await actions.release().perform();
}

/** Makes the page's share sheet keep the files it is given, so a test can read what was shared. */
export async function keepSharedFiles(session: WebDriver): Promise<void> {
  await session.executeScript(`
    window.sharedFiles = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', { configurable: true, value: async ({ files }) => { window.sharedFiles.push(...files); } });
  `);
}

/** The last shared PNG's size and how many of its pixels are not fully opaque, over all and in its first column. */
export async function lastSharedImage(
  session: WebDriver,
): Promise<{ width: number; height: number; seeThrough: number; seeThroughInFirstColumn: number }> {
  await session.wait(async () => ((await session.executeScript('return window.sharedFiles.length')) as number) > 0, 15_000);
  return session.executeAsyncScript(`
    const done = arguments[arguments.length - 1];
    const file = window.sharedFiles[window.sharedFiles.length - 1];
    createImageBitmap(file).then((bitmap) => {
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext('2d');
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let seeThrough = 0;
      let seeThroughInFirstColumn = 0;
      for (let i = 3; i < data.length; i += 4) {
        if (data[i] === 255) continue;
        seeThrough += 1;
        if (((i - 3) / 4) % bitmap.width === 0) seeThroughInFirstColumn += 1;
      }
      done({ width: bitmap.width, height: bitmap.height, seeThrough, seeThroughInFirstColumn });
    });
  `);
}
