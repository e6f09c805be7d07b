import { Smile } from 'lucide-react';
import { toCssColor } from '../../../constants/color_constants';
import { displayHeight, displayWidth, textSizeLarge10x, textSizeLarge1x } from '../../../util/size_util';
import { showEmojiPickerSheet } from './emoji_picker_sheet';
import {
  changeForChipTap,
  changeForPick,
  chipLook,
  mineChipColor,
  othersChipColor,
  type ReactionChange,
  type ReactionEntry,
} from './reaction_rules';

/**
 * The reaction row of an item: the emoji button that opens the picker and one chip per emoji
 * used on the item. The row only decides what a tap means; `onChange` stores it.
 */

export type ReactionChangeHandler = (emoji: string, change: ReactionChange) => void;

/** The light-grey button with a smiley that opens the picker. */
export function EmojiSelectButton({
  reactionList,
  userId,
  onChange,
}: {
  reactionList: readonly ReactionEntry[];
  userId: string;
  onChange: ReactionChangeHandler;
}) {
  return (
    <button
      type="button"
      aria-label="リアクションを追加"
      data-testid="emoji-select-button"
      onClick={() => void showEmojiPickerSheet((emoji) => onChange(emoji, changeForPick(reactionList, emoji, userId)))}
      style={{
        flex: 'none',
        width: displayWidth() * 0.068,
        height: displayHeight() * 0.032,
        borderRadius: 8,
        border: 'none',
        padding: 0,
        background: 'var(--grey-300)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Smile size={displayHeight() * 0.022} color="var(--grey-700)" />
    </button>
  );
}

/** One emoji with the number of users who used it (from 2); nothing when nobody uses it. */
export function EmojiChip({ entry, userId, onChange }: { entry: ReactionEntry; userId: string; onChange: ReactionChangeHandler }) {
  const look = chipLook(entry, userId);
  if (!look) return null;
  return (
    <button
      type="button"
      data-testid="reaction-chip"
      data-mine={look.isMine}
      aria-pressed={look.isMine}
      onClick={() => onChange(entry.reactionEmoji, changeForChipTap(entry, userId))}
      style={{
        flex: 'none',
        height: displayHeight() * 0.032,
        margin: '0 2px',
        padding: '0 6px',
        border: 'none',
        borderRadius: 999,
        background: toCssColor(look.isMine ? mineChipColor : othersChipColor),
        display: 'flex',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <span style={{ fontSize: textSizeLarge10x(), lineHeight: 1 }}>{entry.reactionEmoji}</span>
      {look.countLabel !== null && (
        <span data-testid="reaction-count" style={{ fontSize: textSizeLarge1x(), color: 'var(--grey-800)' }}>
          {look.countLabel}
        </span>
      )}
    </button>
  );
}

export interface ReactionRowProps {
  reactionList: readonly ReactionEntry[];
  userId: string;
  onChange: ReactionChangeHandler;
  /** The width of the scrolling chip list. */
  chipListWidth: number;
  /** Rows without a button only let existing chips be toggled. */
  hasButton?: boolean;
  /** Chips first and the button last, for items shown on the right. */
  mirrored?: boolean;
  /** Space between the button and the chips. */
  gap?: number;
}

export function ReactionRow({
  reactionList,
  userId,
  onChange,
  chipListWidth,
  hasButton = true,
  mirrored = false,
  gap = 0,
}: ReactionRowProps) {
  const chips = (
    <div
      data-testid="reaction-chips"
      style={{
        width: chipListWidth,
        overflowX: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: mirrored ? 'flex-end' : 'flex-start',
        scrollbarWidth: 'none',
      }}
    >
      {reactionList.map((entry) => (
        <EmojiChip key={entry.reactionEmoji} entry={entry} userId={userId} onChange={onChange} />
      ))}
    </div>
  );
  const button = hasButton ? <EmojiSelectButton reactionList={reactionList} userId={userId} onChange={onChange} /> : null;
  return (
    <div data-testid="reaction-row" style={{ height: displayHeight() * 0.04, display: 'flex', alignItems: 'center', gap }}>
      {mirrored ? (
        <>
          {chips}
          {button}
        </>
      ) : (
        <>
          {button}
          {chips}
        </>
      )}
    </div>
  );
}
