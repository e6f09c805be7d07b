import { canShareFiles, saveFileOnPlatform, shareFilesOnPlatform, shareTextOnPlatform } from '../platform/share';
import { copyToClipboard } from '../platform/clipboard';
import { logger } from '../util/logger_util';
import { showCommonToast } from './toast_service';

/**
 * Sharing: a text, or a marked part of the screen rendered as a PNG image.
 *
 * A screen marks the part to share with a capture key: `<div {...captureKeyProps(key)}>`. It
 * makes a new key each time it draws such an item, so every item (and every redraw) gives a
 * file of its own name.
 */
export class CaptureKey {
  private static next = 0;
  readonly id: string;

  constructor() {
    CaptureKey.next += 1;
    this.id = `${Date.now().toString(36)}-${CaptureKey.next}`;
  }

  /** The text form, also the shared file's name. */
  toString(): string {
    return `capture-${this.id}`;
  }
}

export function createCaptureKey(): CaptureKey {
  return new CaptureKey();
}

/** The attribute that marks an element with `key`. */
export function captureKeyProps(key: CaptureKey): { 'data-capture-key': string } {
  return { 'data-capture-key': key.id };
}

function markedElement(key: CaptureKey): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-capture-key="${CSS.escape(key.id)}"]`);
  if (!element) throw new Error(`Nothing on screen is marked with ${key.toString()}`);
  return element;
}

/**
 * Opens the share sheet with `text`; where the device cannot share, the text goes to the
 * clipboard, and a toast says which happened.
 */
export async function shareText(text: string): Promise<void> {
  logger.trace();
  try {
    await shareTextOnPlatform(text);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return; // the user closed the sheet
    try {
      await copyToClipboard(text);
      showCommonToast(copiedInsteadText);
    } catch {
      showCommonToast(shareFailedText);
    }
  }
}

const shareFailedText = '共有に失敗しました。';
const copiedInsteadText = '共有できないため、クリップボードにコピーしました。';
const savedInsteadText = '共有できないため、画像を保存しました。';

/**
 * The rendering laid on white paper. The marked parts are sized from the display width, so their
 * edges fall between pixels; WebKit draws such a part's snapshot a fraction of a pixel to the
 * right, and the renderer clears its canvas before each redraw, so the first column would stay
 * see-through. On white every pixel is opaque, in every engine.
 */
function onWhite(rendered: HTMLCanvasElement): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = rendered.width;
  canvas.height = rendered.height;
  const context = canvas.getContext('2d');
  if (!context) return rendered;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(rendered, 0, 0);
  return canvas;
}

/** Renders the part marked with `key` at 3 pixels per logical pixel as an opaque PNG; null when no bytes come back. */
export async function exportWidgetToImage(key: CaptureKey): Promise<Uint8Array | null> {
  logger.trace();
  const element = markedElement(key);
  const { domToCanvas } = await import('modern-screenshot');
  const canvas = onWhite(await domToCanvas(element, { scale: 3 }));
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

/** The media type of a file, from its name's extension. */
export function mediaTypeOf(name: string): string {
  const extension = /\.([^./]+)$/.exec(name)?.[1]?.toLowerCase();
  switch (extension) {
    case 'png':
      return 'image/png';
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    default:
      return 'application/octet-stream';
  }
}

/** The file `name`.png holding `bytes` (on the web, a file in memory, handed to the share sheet). */
export function getApplicationDocumentsFile(name: string, bytes: Uint8Array): File {
  const fileName = `${name}.png`;
  return new File([bytes as BlobPart], fileName, { type: mediaTypeOf(fileName) });
}

/**
 * Shares the part of the screen marked with `key` as a PNG file named after the key; where the
 * device cannot share files, the image is saved instead, with a toast that says so. No bytes:
 * the toast "共有に失敗しました。". The user closing the share sheet ends the share quietly.
 */
export async function shareWidgetImage(key: CaptureKey): Promise<void> {
  logger.trace();
  try {
    const bytes = await exportWidgetToImage(key);
    if (!bytes) {
      showCommonToast(shareFailedText);
      return;
    }
    const file = getApplicationDocumentsFile(key.toString(), bytes);
    if (!canShareFiles([file])) {
      saveFileOnPlatform(file);
      showCommonToast(savedInsteadText);
      return;
    }
    await shareFilesOnPlatform([file]);
  } catch (error) {
    logger.info('画像の共有を終了しました', error);
  }
}
