import type { ReactNode } from 'react';
import tutorialDialogImage from '../../resources/images/image_tutorial_dialog3.png';

/** The grey card shown where a list has nothing yet: a picture above a bold line, then `children`. */
export function EmptyCard({
  testId,
  text,
  className,
  children,
}: {
  testId: string;
  text: string;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <div data-testid={testId} className={className ? `empty-card ${className}` : 'empty-card'}>
      <img src={tutorialDialogImage} alt="" className="empty-card-picture" />
      <span className="empty-card-text">{text}</span>
      {children}
    </div>
  );
}
