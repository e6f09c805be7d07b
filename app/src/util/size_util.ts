/**
 * Sizes relative to the display. W and H are taken by the first `initializeDisplaySize` and
 * taken again by `remeasureDisplaySize` when the window's width changes or the phone turns (an
 * app opened sideways would otherwise keep the sideways height). A change of the height alone is
 * not taken: the browser's toolbars collapsing while the page scrolls, or the keyboard opening,
 * must not make everything change size. On a wide screen the app lives in a centred portrait
 * column, and W is that column's width.
 *
 * Text does not follow the window at all: its sizes are fixed fractions of a phone's height,
 * scaled by the reader's own text-size setting (the root font size), so type is the same on
 * every screen and in both orientations.
 */

export interface DisplaySize {
  readonly width: number;
  readonly height: number;
}

/** The widest the app's column gets on a desktop browser or a tablet. */
export const maxColumnWidth = 480;

let displaySize: DisplaySize | null = null;
const sizeListeners = new Set<() => void>();

/** The app column's size in the current window. */
export function measureDisplaySize(): DisplaySize {
  return { width: Math.min(window.innerWidth, maxColumnWidth), height: window.innerHeight };
}

/**
 * Stores the display size the first time it is called (by default measured from the window)
 * and exposes it and the text sizes to CSS; later calls change nothing.
 */
export function initializeDisplaySize(size: DisplaySize = measureDisplaySize()): void {
  if (displaySize) return;
  displaySize = { width: size.width, height: size.height };
  writeCssVariables();
}

/**
 * Measures the display again; when the size changed, stores it, updates the CSS variables and
 * tells the listeners (the app shell draws everything again with the new sizes).
 */
export function remeasureDisplaySize(size: DisplaySize = measureDisplaySize()): void {
  if (displaySize && !turnedOrResized(displaySize, size)) return;
  displaySize = { width: size.width, height: size.height };
  writeCssVariables();
  for (const listener of [...sizeListeners]) listener();
}

/** Whether the new size is a turn of the phone or a new window width, not only a height change. */
function turnedOrResized(before: DisplaySize, after: DisplaySize): boolean {
  const upright = (size: DisplaySize) => size.height >= size.width;
  return before.width !== after.width || upright(before) !== upright(after);
}

/** Calls `listener` after each change of the stored size; gives the function that stops it. */
export function subscribeDisplaySize(listener: () => void): () => void {
  sizeListeners.add(listener);
  return () => sizeListeners.delete(listener);
}

function size(): DisplaySize {
  if (!displaySize) initializeDisplaySize();
  return displaySize!;
}

export const displayWidth = (): number => size().width;
export const displayHeight = (): number => size().height;

/** The phone height the text sizes are fractions of, in CSS px at the default text size. */
export const textReferenceHeight = 844;

/** The browser's default root font size; the reader's setting scales text from it. */
const defaultRootFontSize = 16;

/** Text sizes, as fractions of the reference height. */
export const textSizeFractions = {
  textSizeSmall3x: 0.013,
  textSizeSmall2x: 0.014,
  textSizeSmall1x: 0.0145,
  textSizeMedium: 0.015,
  textSizeLarge1x: 0.0155,
  textSizeLarge2x: 0.016,
  textSizeLarge3x: 0.0165,
  textSizeLarge4x: 0.017,
  textSizeLarge5x: 0.0175,
  textSizeLarge10x: 0.02,
  textSizeLarge20x: 0.025,
} as const;

export type TextSizeName = keyof typeof textSizeFractions;

/** How much larger than the default the reader has set text: 1 unless changed in the browser or system. */
export function textScale(): number {
  if (typeof document === 'undefined' || !document.documentElement) return 1;
  const rootSize = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(rootSize) && rootSize > 0 ? rootSize / defaultRootFontSize : 1;
}

let scaleOfText: number | null = null;

export const textSize = (name: TextSizeName): number => {
  scaleOfText ??= textScale();
  return textReferenceHeight * textSizeFractions[name] * scaleOfText;
};

export const textSizeSmall3x = () => textSize('textSizeSmall3x');
export const textSizeSmall2x = () => textSize('textSizeSmall2x');
export const textSizeSmall1x = () => textSize('textSizeSmall1x');
export const textSizeMedium = () => textSize('textSizeMedium');
export const textSizeLarge1x = () => textSize('textSizeLarge1x');
export const textSizeLarge2x = () => textSize('textSizeLarge2x');
export const textSizeLarge3x = () => textSize('textSizeLarge3x');
export const textSizeLarge4x = () => textSize('textSizeLarge4x');
export const textSizeLarge5x = () => textSize('textSizeLarge5x');
export const textSizeLarge10x = () => textSize('textSizeLarge10x');
export const textSizeLarge20x = () => textSize('textSizeLarge20x');

/** "textSizeLarge10x" -> "--text-size-large10x". */
export function cssVariableName(name: string): string {
  return `--${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/**
 * CSS sees the same values: --display-width and --display-height in px, and one variable per
 * text size (for example --text-size-large1x) in rem, so that CSS follows the reader's setting.
 */
function writeCssVariables(): void {
  scaleOfText = null;
  if (typeof document === 'undefined' || !displaySize) return;
  const style = document.documentElement.style;
  style.setProperty('--display-width', `${displaySize.width}px`);
  style.setProperty('--display-height', `${displaySize.height}px`);
  for (const name of Object.keys(textSizeFractions) as TextSizeName[]) {
    style.setProperty(cssVariableName(name), `${(textReferenceHeight * textSizeFractions[name]) / defaultRootFontSize}rem`);
  }
}

/** Forgets the stored size, so a test can start from a fresh app. */
export function resetDisplaySizeForTest(): void {
  displaySize = null;
  scaleOfText = null;
}
