import { ScreenType } from './constants/screen_type';
import tutorialFirstPicture from './resources/images/image_tutorial1.webp';
import { preloadScreen } from './view/router/screens';

/** The largest picture of each first screen, fetched beside its code. */
const firstPictures: Partial<Record<ScreenType, { href: string; type: string }>> = {
  [ScreenType.tutorial]: { href: tutorialFirstPicture, type: 'image/webp' },
};

/**
 * Fetches the first screen's code during the start-up, and its largest picture (a browser
 * without WebP skips the WebP one, and the PNG comes with the page). A failed download is left
 * to the screen's own visit, which asks again and shows the failure.
 */
export function preloadFirstScreen(screenType: ScreenType): void {
  preloadScreen(screenType).catch(() => undefined);
  const picture = firstPictures[screenType];
  if (!picture || typeof document === 'undefined') return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = picture.href;
  link.type = picture.type;
  link.fetchPriority = 'high';
  document.head.append(link);
}
