/**
 * Pictures fetched and decoded before a screen draws them, so that its first frame shows them
 * at once. The newest `keptPictures` stay referenced: the browser keeps a picture ready to draw
 * while something holds it.
 */
const keptPictures = 64;
const kept = new Map<string, HTMLImageElement>();

/** Starts fetching and decoding the pictures at `urls` (empty ones skipped; known ones kept a while longer). */
export function warmUpPictures(urls: Iterable<string>): void {
  if (typeof Image === 'undefined') return;
  warmAgainWhenControlled();
  for (const url of urls) {
    if (url === '') continue;
    const known = kept.get(url);
    kept.delete(url);
    if (known) {
      kept.set(url, known);
      continue;
    }
    const picture = new Image();
    picture.decoding = 'async';
    picture.src = url;
    kept.set(url, picture);
    // A picture that cannot be read is tried again by the next warm-up.
    picture.decode().catch(() => {
      if (kept.get(url) === picture) kept.delete(url);
    });
  }
  for (const url of kept.keys()) {
    if (kept.size <= keptPictures) break;
    kept.delete(url);
  }
}

/**
 * A page that the app's service worker starts to control (on the app's first start, once the
 * worker is installed) no longer draws from memory what it fetched before: the kept pictures are
 * fetched again (from the browser's cache) for it.
 */
let watchingController = false;
function warmAgainWhenControlled(): void {
  if (watchingController || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  watchingController = true;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    const urls = [...kept.keys()];
    kept.clear();
    warmUpPictures(urls);
  });
}
