// The colours offered on a single tap. Each is dark enough to read on the white canvas (a
// contrast of at least 4.5:1), and each has a name for screen readers.

export interface PaletteColor {
  readonly name: string;
  /** ARGB, opaque. */
  readonly color: number;
}

export const PALETTE: readonly PaletteColor[] = [
  { name: '黒', color: 0xff000000 },
  { name: '灰色', color: 0xff616161 },
  { name: '茶色', color: 0xff795548 },
  { name: '赤', color: 0xffd32f2f },
  { name: 'ピンク', color: 0xffc2185b },
  { name: 'オレンジ', color: 0xffbf360c },
  { name: '緑', color: 0xff2e7d32 },
  { name: '青緑', color: 0xff00796b },
  { name: '青', color: 0xff1565c0 },
  { name: '紫', color: 0xff6a1b9a },
];

/** What a colour is called aloud: its palette name, or its hex code (with the opacity when not opaque). */
export function colorLabel(argb: number): string {
  const color = argb >>> 0;
  const named = PALETTE.find((p) => p.color === color);
  if (named) return named.name;
  if (color === 0xffffffff) return '白';
  const hex = `#${(color & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
  const alpha = color >>> 24;
  return alpha === 0xff ? hex : `${hex} 不透明度${Math.round((alpha / 255) * 100)}%`;
}
