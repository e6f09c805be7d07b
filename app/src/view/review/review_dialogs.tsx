/*
 * Lays out two dialogs around a store review, one asking for it and one giving thanks. Both stack
 * a picture, lines of text and buttons in the same centered column, with sizes taken from the
 * display. They keep no state and only report taps through callbacks, so showing them, closing
 * them and opening the store are up to the caller.
 */
import type { ReactNode } from 'react';
import completeReviewUrl from '../../resources/images/complete_review.svg';
import reviewUrl from '../../resources/images/review.svg';
import { displayHeight, displayWidth, textSizeLarge1x, textSizeSmall2x } from '../../util/size_util';
import { CommonMainButton } from '../parts/button/common_main_button';
import { CommonSubButton } from '../parts/button/common_sub_button';

/**
 * Each entry becomes a line of one paragraph: the entries are joined with `\n`, and `pre-line`
 * keeps those breaks while an entry too wide for the dialog still wraps.
 */
function Lines({ lines, size, bold = false }: { lines: readonly string[]; size: number; bold?: boolean }) {
  return (
    <p style={{ margin: 0, fontSize: size, fontWeight: bold ? 'bold' : 'normal', textAlign: 'center', whiteSpace: 'pre-line' }}>
      {lines.join('\n')}
    </p>
  );
}

/**
 * With `overflowY: 'auto'` the column scrolls when its container leaves it less height than the
 * content needs, so the buttons at the end stay reachable on a low screen.
 */
function DialogColumn({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', overflowY: 'auto', padding: `0 ${displayWidth() * 0.04}px` }}
    >
      {children}
    </div>
  );
}

export interface RequestReviewDialogProps {
  /** The developer's name under the request. */
  signature: string;
  /**
   * Runs on a tap of "レビューする". The dialog does nothing else on that tap and doesn't close itself;
   * the same holds for `onLater`.
   */
  onReview: () => void;
  onLater: () => void;
}

/** Asks the user for a store review: "レビューする" or "あとで". */
export function RequestReviewDialog({ signature, onReview, onLater }: RequestReviewDialogProps) {
  // Read on each render, so the sizes follow the display only when the dialog renders again. With
  // a `displayWidth()` of 400 the picture is 160px square and both buttons are 200 wide.
  const W = displayWidth();
  const H = displayHeight();
  return (
    <DialogColumn testId="request-review-dialog">
      <img src={reviewUrl} alt="" style={{ width: W * 0.4, height: W * 0.4 }} />
      <Lines lines={['いつもアプリをご利用頂き', '誠にありがとうございます！']} size={textSizeLarge1x()} bold />
      <div className="spacer-h1_5" />
      <Lines lines={['このアプリは皆さんのおかげで', 'サービスが成立しています']} size={textSizeSmall2x()} />
      <Lines lines={['', '一生懸命改善に取り組みます。', '', 'レビュー頂けると幸いです！']} size={textSizeSmall2x()} />
      <p style={{ margin: 0, width: W * 0.5, textAlign: 'right', fontSize: textSizeSmall2x() }}>{signature}</p>
      <div className="spacer-h1_5" />
      <CommonMainButton label="レビューする" onPressed={onReview} width={W * 0.5} height={H * 0.045} />
      <div className="spacer-h1" />
      <CommonSubButton label="あとで" onPressed={onLater} width={W * 0.5} height={H * 0.045} />
      <div className="spacer-h3" />
    </DialogColumn>
  );
}

/** Thanks the user who went to the store. */
export function CompleteReviewDialog({ onClose }: { onClose: () => void }) {
  const W = displayWidth();
  const H = displayHeight();
  // The picture has an empty `alt`, so screen readers skip it; the message is carried by the text
  // alone.
  return (
    <DialogColumn testId="complete-review-dialog">
      <img src={completeReviewUrl} alt="" style={{ width: W * 0.4, height: W * 0.4 }} />
      <Lines lines={['レビュー頂き', 'ありがとうございました！']} size={textSizeLarge1x()} bold />
      <div className="spacer-h1_5" />
      <Lines lines={['今後とも当アプリを', 'よろしくお願いします！']} size={textSizeSmall2x()} />
      <div className="spacer-h1_5" />
      <CommonMainButton label="閉じる" onPressed={onClose} width={W * 0.5} height={H * 0.045} />
      <div className="spacer-h3" />
    </DialogColumn>
  );
}
