// Icons of the drawing tools that the icon set has no fitting glyph for; drawn here.

interface IconProps {
  size: number;
  color?: string;
}

/** A pen drawing a broad white line, outlined so that it shows on white. */
export function WhitePenIcon({ size, color = '#000' }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.8} strokeLinejoin="round" aria-hidden>
      <path d="M15.5 3.5a2.1 2.1 0 0 1 3 3L9 16l-4 1 1-4Z" fill="#fff" />
      <path d="M3 20.5h18" stroke="#9e9e9e" strokeWidth={4} strokeLinecap="round" />
      <path d="M3 20.5h18" stroke="#fff" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

/** A block eraser lying on its side, its rubber end pale, with a line where it rubbed. */
export function EraserIcon({ size, color = 'var(--black)' }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.8} strokeLinejoin="round" aria-hidden>
      <path d="M14.5 4.5 20 10a1.4 1.4 0 0 1 0 2l-7.5 7.5H8.2L4 15.3a1.4 1.4 0 0 1 0-2l8.5-8.8a1.4 1.4 0 0 1 2 0Z" />
      <path d="M9.2 8 16 14.8" />
      <path d="M4.6 14 10 19.5" fill={color} opacity={0.25} />
      <path d="M13 19.5h7" strokeLinecap="round" />
    </svg>
  );
}

/** An outlined waste bin with lines beside it, as if sweeping everything away. */
export function EraseAllIcon({ size, color = 'var(--black)' }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
    >
      <path d="M3 7h10" />
      <path d="M6 7V5.2C6 4.5 6.5 4 7.2 4h2.6c.7 0 1.2.5 1.2 1.2V7" />
      <path d="M4.5 7l.8 11.2c.1.9.8 1.6 1.7 1.6h3c.9 0 1.6-.7 1.7-1.6L12.5 7" />
      <path d="M15 9h6" />
      <path d="M15 13h5" />
      <path d="M15 17h3.5" />
    </svg>
  );
}
