import type { LucideIcon } from 'lucide-react';
import { displayWidth, textSizeLarge1x } from '../../../util/size_util';
import './settings_button_widget.css';

export interface SettingsButtonWidgetProps {
  label: string;
  icon: LucideIcon;
  /** The icon's colour, as CSS. */
  iconColor: string;
  onTap: () => unknown;
}

/** One row of the settings list: an icon and a label in a thin grey frame across the column. */
export function SettingsButtonWidget({ label, icon: Icon, iconColor, onTap }: SettingsButtonWidgetProps) {
  const w = displayWidth();
  return (
    <button
      type="button"
      className="settings-button"
      onClick={() => void onTap()}
      style={{ height: w * 0.14, gap: w * 0.04, paddingLeft: w * 0.05 }}
    >
      <Icon size={w * 0.065} color={iconColor} aria-hidden />
      <span style={{ fontSize: textSizeLarge1x() }}>{label}</span>
    </button>
  );
}
