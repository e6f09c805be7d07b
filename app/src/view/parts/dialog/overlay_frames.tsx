import type { ReactNode } from 'react';

/**
 * The dimmed area around a dialog or sheet; `onTap` runs when it is tapped (absent: taps do
 * nothing). It is for fingers only: keyboards and screen readers close with Escape or the
 * layer's own buttons, so it stays out of their way.
 */
export function Barrier({ onTap, dim = 'dark' }: { onTap?: () => void; dim?: 'dark' | 'light' | 'indicator' }) {
  return <div className="overlay-barrier" data-dim={dim} data-testid="overlay-barrier" aria-hidden="true" onClick={onTap} />;
}

/** Places a panel in the layer, centred or at the bottom; `rotated` turns it a quarter turn clockwise. */
export function OverlayFrame({ place, rotated = false, children }: { place: 'center' | 'bottom'; rotated?: boolean; children: ReactNode }) {
  return (
    <div className="overlay-frame" data-place={place} data-rotated={rotated}>
      {children}
    </div>
  );
}
