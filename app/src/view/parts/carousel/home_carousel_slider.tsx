import { useLayoutEffect } from 'react';
import bannerPlaceholder from '../../../resources/images/banner3.png';
import bannerPlaceholderWebp from '../../../resources/images/banner3.webp';
import { Picture } from '../picture';
import { settings } from '../../../constants/settings';
import { openExternalBrowser } from '../../../service/external_browser_service';
import { useNotifier, useWatch } from '../../../state';
import { displayHeight, displayWidth } from '../../../util/size_util';
import { bannerStateProvider } from '../../../view_model/banner_state_notifier';
import { LazyPart } from '../lazy_part';
import { LazyPartView } from '../lazy_part_view';

// The carousel's code (and its slider library) loads once there are banners to turn.
const bannerCarousel = new LazyPart(() => import('./banner_carousel').then((m) => m.BannerCarousel));

function Rule() {
  return <div style={{ width: '100%', height: displayHeight() * 0.0005, minHeight: 1, background: 'var(--divider-color)' }} />;
}

/**
 * The home carousel. Until the banners are read, every drawing asks for them; without banners
 * it shows the fixed picture, which leads to the form for applying for a banner.
 */
export function HomeCarouselSlider() {
  const isInitialized = useWatch(bannerStateProvider, (state) => state.isInitialized);
  const banners = useWatch(bannerStateProvider, (state) => state.bannerModelsForHome);
  const bannerState = useNotifier(bannerStateProvider);
  useLayoutEffect(() => {
    if (!isInitialized) void bannerState.initializeBanner();
  });
  const W = displayWidth();
  return (
    <div data-testid="home-carousel">
      {banners.length === 0 ? (
        <>
          <Rule />
          <button
            type="button"
            data-testid="banner-placeholder"
            onClick={() => void openExternalBrowser(settings.bannerFormUrl)}
            style={{ width: W, height: W * 0.5, padding: 0, border: 'none', display: 'block' }}
          >
            <Picture
              png={bannerPlaceholder}
              webp={bannerPlaceholderWebp}
              alt="バナー募集中"
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          </button>
        </>
      ) : (
        <LazyPartView part={bannerCarousel} props={{ banners }} />
      )}
      <Rule />
    </div>
  );
}
