import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import { useMemo } from 'react';
import type { BannerModel } from '../../../model/banner/banner_model';
import { openExternalBrowser } from '../../../service/external_browser_service';
import { displayHeight, displayWidth, textSizeSmall3x } from '../../../util/size_util';
import { NetworkImage } from '../network_image';

/** The banners turn every 10 seconds. */
const bannerAutoplayDelayMs = 10_000;
// Embla's slide speed is a unitless duration; 38 takes about 800 ms across a phone-wide banner.
const slideDuration = 38;

/** One banner: its picture, and the author's label when it has one. A tap opens its link. */
export function BannerSlide({ banner }: { banner: BannerModel }) {
  const W = displayWidth();
  return (
    <button
      type="button"
      data-testid="banner-slide"
      aria-label={banner.postUserName === '' ? 'バナー' : `バナー by ${banner.postUserName}さん`}
      data-banner-id={banner.bannerId}
      onClick={() => void openExternalBrowser(banner.bannerUrl)}
      style={{
        position: 'relative',
        flex: '0 0 100%',
        minWidth: 0,
        width: W,
        height: W * 0.5,
        padding: 0,
        border: 'none',
        background: 'var(--white)',
        display: 'block',
      }}
    >
      <NetworkImage src={banner.bannerImageUrl} fit="cover" />
      {banner.postUserName !== '' && (
        <span
          data-testid="banner-author"
          style={{
            position: 'absolute',
            right: W * 0.01,
            bottom: displayHeight() * 0.01,
            padding: `${W * 0.005}px ${W * 0.02}px`,
            borderRadius: W * 0.03,
            background: 'rgba(158, 158, 158, 0.9)',
            color: 'var(--white)',
            fontWeight: 'bold',
            fontSize: textSizeSmall3x(),
          }}
        >
          by {banner.postUserName}さん
        </span>
      )}
    </button>
  );
}

/** The banners one at a time, newest first, wrapping round and turning by themselves; paused while touched. */
export function BannerCarousel({ banners }: { banners: readonly BannerModel[] }) {
  const plugins = useMemo(() => [Autoplay({ delay: bannerAutoplayDelayMs, stopOnInteraction: false })], []);
  const [viewportRef] = useEmblaCarousel({ loop: banners.length > 1, duration: slideDuration, align: 'start' }, plugins);
  const W = displayWidth();
  return (
    <div data-testid="banner-carousel" ref={viewportRef} style={{ overflow: 'hidden', width: W, height: W * 0.5 }}>
      <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {banners.map((banner) => (
          <BannerSlide key={banner.bannerId} banner={banner} />
        ))}
      </div>
    </div>
  );
}
