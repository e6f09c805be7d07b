import { ChevronRight, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { displayWidth, textSizeLarge1x } from '../../../util/size_util';
import './settings_button_widget.css';

export interface SettingsButtonWidgetProps {
  label: string;
  icon: LucideIcon;
  onTap: () => unknown;
}

/** One row of the settings list: an icon in the accent colour, the label, and a chevron. */
export function SettingsButtonWidget({ label, icon: Icon, onTap }: SettingsButtonWidgetProps) {
  const w = displayWidth();
  return (
    <button
      type="button"
      className="settings-button"
      onClick={() => void onTap()}
      style={{ height: w * 0.14, gap: w * 0.04, paddingLeft: w * 0.05 }}
    >
      <Icon size={w * 0.06} color="var(--accent-color)" aria-hidden />
      <span className="settings-button-label" style={{ fontSize: textSizeLarge1x() }}>
        {label}
      </span>
      <ChevronRight size={w * 0.05} color="var(--grey-500)" aria-hidden />
    </button>
  );
}

/** A titled group of settings rows, drawn as one rounded card with lines between its rows. */
export function SettingsGroup({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-group" aria-label={title}>
      <h2 className="settings-group-title">{title}</h2>
      <div className="settings-group-rows">{children}</div>
    </section>
  );
}
