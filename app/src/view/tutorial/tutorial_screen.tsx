/*
 * Builds the swipeable tutorial from a fixed list of page data. Each entry is completed at render
 * time with its index, a last-page flag and a shared start handler, then passed as a finished
 * element to the swipe view, which decides what is visible. Control leaves this screen through the
 * start handler, which only the last page offers as a button.
 */
import { ScreenType } from '../../constants/screen_type';
import { topRouterStateNotifierProvider } from '../../routing/top_router_state';
import { useNotifier } from '../../state';
import { PreferenceKey, setBoolPreference } from '../../usecase/preference_util';
import { initializeDisplaySize } from '../../util/size_util';
import tutorial1 from '../../resources/images/image_tutorial1.png';
import tutorial1Webp from '../../resources/images/image_tutorial1.webp';
import tutorial2 from '../../resources/images/image_tutorial2.png';
import tutorial2Webp from '../../resources/images/image_tutorial2.webp';
import tutorial3 from '../../resources/images/image_tutorial3.png';
import tutorial3Webp from '../../resources/images/image_tutorial3.webp';
import tutorial4 from '../../resources/images/image_tutorial4.png';
import tutorial4Webp from '../../resources/images/image_tutorial4.webp';
import { LiquidSwipeView } from './liquid_swipe_view';
import { TutorialParts, type TutorialPartsProps } from './tutorial_parts';

/**
 * Position carries meaning: indexes 0 and 2 get one corner decoration, 1 and 3 the other, and
 * index 3 (length 4 minus 1) gets the start button. Appending an entry moves the button to it.
 */
const pages: ReadonlyArray<Pick<TutorialPartsProps, 'text' | 'image' | 'background'>> = [
  { background: 'var(--accent-color)', image: { png: tutorial1, webp: tutorial1Webp }, text: ['手書きならではの', '昔懐かしチャット体験'] },
  { background: 'var(--white)', image: { png: tutorial2, webp: tutorial2Webp }, text: ['お題に沿ったイラストを', 'みんなで投稿＆シェア'] },
  { background: 'var(--accent-color)', image: { png: tutorial3, webp: tutorial3Webp }, text: ['期間限定のイベント', 'お題で遊ぼう！'] },
  { background: 'var(--white)', image: { png: tutorial4, webp: tutorial4Webp }, text: ['大切な人と繋がる', '特別なチャットルーム'] },
];

/**
 * The first-launch tutorial: four pages swiped through with a liquid wave. "アプリを開始" on
 * the last page marks the device as used, so later starts skip the tutorial, and moves on to
 * signing in.
 */
export function TutorialScreen() {
  // Runs before the pages render, because TutorialParts reads displayWidth() in its own render,
  // after this body.
  initializeDisplaySize();
  const router = useNotifier(topRouterStateNotifierProvider);
  const start = () => {
    // Set before the route change, so the flag is already requested when this screen is left.
    setBoolPreference(PreferenceKey.firstOpen, true);
    router.transitionToSelectedPage(ScreenType.auth);
  };
  return (
    <LiquidSwipeView
      pages={pages.map((page, index) => (
        <TutorialParts key={index} {...page} index={index} isLastPage={index === pages.length - 1} onStart={start} />
      ))}
    />
  );
}
