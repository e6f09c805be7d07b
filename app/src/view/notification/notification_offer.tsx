/*
 * Puts the permission request behind a tap in the settings list; `turnOnNotifications` reports the
 * result and handles its own errors.
 */
import { Bell } from 'lucide-react';
import { SettingsButtonWidget } from '../parts/button/settings_button_widget';
import { turnOnNotifications } from './offer_notifications';

/** "通知を受け取る" in the settings list. */
export function NotificationButtonWidget() {
  return <SettingsButtonWidget label="通知を受け取る" icon={Bell} onTap={() => turnOnNotifications()} />;
}
