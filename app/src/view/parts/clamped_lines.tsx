import type { CSSProperties, ReactNode } from 'react';

/**
 * Text cut after a number of whole lines, with an ellipsis. The box's padding sits outside the
 * clamped text: inside a padded clamp the next line would peek out through the padding.
 */
export function ClampedLines({
  lines,
  testId,
  style,
  children,
}: {
  lines: number;
  testId?: string;
  /** The outer box: padding, colours, font, placing. */
  style: CSSProperties;
  children: ReactNode;
}) {
  return (
    <span data-testid={testId} style={{ display: 'block', ...style }}>
      <span style={{ display: '-webkit-box', overflow: 'hidden', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' }}>{children}</span>
    </span>
  );
}
