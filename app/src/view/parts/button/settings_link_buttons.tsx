/*
 * Each component here fixes a label, an icon and a tap action, and leaves the drawing to
 * `SettingsButtonWidget`. The addresses come from the shared `settings` object and are read inside
 * the tap handlers, so rendering a button opens nothing.
 */
import { FileText, LayoutGrid, MessagesSquare, MousePointer2, Share2 } from 'lucide-react';
import { settings } from '../../../constants/settings';
import { showPrivacyPolicyBottomSheet } from '../../overlays/dialog_service';
import { openExternalBrowser } from '../../../service/external_browser_service';
import { shareText } from '../../../service/share_service';
import { appIntroductionText } from './app_introduction_text';
import { SettingsButtonWidget } from './settings_button_widget';

/** The settings entries that lead out of the app: to the maker's pages, the share sheet and the terms. */

export function ContactButtonWidget() {
  // The arrow function defers the call to the tap; calling `openExternalBrowser` directly here
  // would run it on every render.
  return <SettingsButtonWidget label="お問い合わせ" icon={MessagesSquare} onTap={() => openExternalBrowser(settings.contactUrl)} />;
}

export function CommunicationButtonWidget() {
  return <SettingsButtonWidget label="改善・要望を伝える" icon={MousePointer2} onTap={() => openExternalBrowser(settings.feedbackUrl)} />;
}

export function AppIntroductionButtonWidget() {
  // The text is built at the tap and gets both install addresses whatever the device; they are
  // positional, iOS first, then Android.
  return (
    <SettingsButtonWidget
      label="アプリを紹介する"
      icon={Share2}
      onTap={() => shareText(appIntroductionText(settings.installUrlIos, settings.installUrlAndroid))}
    />
  );
}

export function OtherAppButtonWidget() {
  return <SettingsButtonWidget label="開発者の他アプリ" icon={LayoutGrid} onTap={() => openExternalBrowser(settings.developerAppsUrl)} />;
}

export function TermsOfUseButtonWidget() {
  // Unlike the privacy policy, the terms have no in-app fallback, so `termsUrl` is passed on
  // unchecked.
  return <SettingsButtonWidget label="利用規約" icon={FileText} onTap={() => openExternalBrowser(settings.termsUrl)} />;
}

/** Opens the privacy policy: the outside page when one is set, the app's own otherwise. */
export function PrivacyPolicyButtonWidget() {
  // The choice is made at each tap, and only an exactly empty string selects the bottom sheet.
  return (
    <SettingsButtonWidget
      label="プライバシーポリシー"
      icon={FileText}
      onTap={() => (settings.privacyPolicyUrl === '' ? showPrivacyPolicyBottomSheet() : openExternalBrowser(settings.privacyPolicyUrl))}
    />
  );
}
