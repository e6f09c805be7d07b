import type { ReactNode } from 'react';

/** The dimmed area around a dialog or sheet; `onTap` runs when it is tapped (absent: taps do nothing). */
export function Barrier({ onTap, dim = 'dark', label }: { onTap?: () => void; dim?: 'dark' | 'light' | 'indicator'; label?: string }) {
  return (
    <div
      className="overlay-barrier"
      data-dim={dim}
      data-testid="overlay-barrier"
      role={onTap ? 'button' : undefined}
      aria-label={label}
      onClick={onTap}
    />
  );
}

/** Places a panel in the layer, centred or at the bottom; `rotated` turns it a quarter turn clockwise. */
export function OverlayFrame({ place, rotated = false, children }: { place: 'center' | 'bottom'; rotated?: boolean; children: ReactNode }) {
  return (
    <div className="overlay-frame" data-place={place} data-rotated={rotated}>
      {children}
    </div>
  );
}
