/*
 * Keeps the image in the tree but transparent, under a centred spinner, until its load event flips
 * one flag that hides the spinner and reveals the picture. The hidden image must stay mounted,
 * because its own load event is what sets the flag.
 */
import { useState } from 'react';
import { CircularProgress } from './indicator_view';

/** An image from the network with an accent-coloured progress indicator while it loads. */
export function NetworkImage({ src, fit, alt = '' }: { src: string; fit: 'cover' | 'contain'; alt?: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <span style={{ position: 'relative', display: 'block', width: '100%', height: '100%' }}>
      {!loaded && (
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={24} />
        </span>
      )}
      <img
        src={src}
        alt={alt}
        draggable={false}
        onLoad={() => setLoaded(true)}
        style={{ width: '100%', height: '100%', objectFit: fit, display: 'block', opacity: loaded ? 1 : 0 }}
      />
    </span>
  );
}
