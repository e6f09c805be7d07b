/*
 * Lays a button for adding banners over the carousel, for administrators alone. The registration
 * dialog's code is imported at the press, so drawing the section does not load it.
 */
import { isAdminUser } from '../../service/auth_service';
import { displayWidth, textSizeSmall1x } from '../../util/size_util';
import { CommonSubButton } from '../parts/button/common_sub_button';
import { HomeCarouselSlider } from '../parts/carousel/home_carousel_slider';

/** The banner section: the carousel, with the administrator's "追加" over its top left corner. */
export function BannerWidget() {
  // The outer box is positioned so that the button's offsets count from the banner: at 400 it sits
  // 18px in and 12px down.
  const W = displayWidth();
  return (
    <div style={{ position: 'relative', width: W }}>
      <HomeCarouselSlider />
      {isAdminUser() && (
        <div style={{ position: 'absolute', left: W * 0.045, top: W * 0.03 }}>
          <CommonSubButton
            label="追加"
            height={W * 0.08}
            width={W * 0.15}
            fontSize={textSizeSmall1x()}
            tone="onPicture"
            onPressed={() => void import('../overlays/form_dialogs').then((m) => m.showBannerRegistrationDialog())}
          />
        </div>
      )}
    </div>
  );
}
