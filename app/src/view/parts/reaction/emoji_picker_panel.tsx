import EmojiPicker, { Categories, EmojiStyle, SuggestionMode, type EmojiClickData } from 'emoji-picker-react';
import type { CSSProperties } from 'react';
import { readRecentEmoji } from './recent_emoji';

/**
 * The emoji picker itself: category tabs opening on the recently used emoji, 7 columns, skin
 * tones, Japanese names. Loaded on the first opening of a picker (it is large).
 */

const categories = [
  { category: Categories.SUGGESTED, name: '最近使った絵文字' },
  { category: Categories.SMILEYS_PEOPLE, name: '顔と人' },
  { category: Categories.ANIMALS_NATURE, name: '動物と自然' },
  { category: Categories.FOOD_DRINK, name: '食べ物' },
  { category: Categories.TRAVEL_PLACES, name: '旅行と場所' },
  { category: Categories.ACTIVITIES, name: 'アクティビティ' },
  { category: Categories.OBJECTS, name: 'もの' },
  { category: Categories.SYMBOLS, name: '記号' },
  { category: Categories.FLAGS, name: '旗' },
];

export default function EmojiPickerPanel({ onPick }: { onPick: (emoji: EmojiClickData) => void }) {
  return (
    <EmojiPicker
      width="100%"
      height={400}
      columns={7}
      // The device's own emoji font: no picture is fetched from anywhere.
      emojiStyle={EmojiStyle.NATIVE}
      categories={categories}
      suggestedEmojisMode={SuggestionMode.RECENT}
      suggestedEmojis={readRecentEmoji()}
      emojiData={() => import('emoji-picker-react/data/emojis-ja')}
      labels={{ searchPlaceholder: '検索', searchLabel: '絵文字を検索' }}
      previewConfig={{ showPreview: false }}
      lazyLoadEmojis
      onEmojiClick={(emoji) => onPick(emoji)}
      style={
        {
          '--epr-bg-color': 'var(--picker-background)',
          '--epr-category-label-bg-color': 'var(--picker-background)',
          '--epr-highlight-color': 'var(--accent-color)',
          '--epr-category-icon-active-color': 'var(--accent-color)',
          '--epr-category-icon-inactive-color': 'var(--grey-500)',
          '--epr-emoji-size': '32px',
          border: 'none',
          borderRadius: 0,
        } as CSSProperties
      }
    />
  );
}
