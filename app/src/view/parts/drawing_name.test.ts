import { describe, expect, it } from 'vitest';
import { DateTime } from '../../util/datetime_util';
import { drawingName } from './drawing_name';

describe('drawingName', () => {
  const now = DateTime.local(2026, 5, 10, 20, 0);
  it.each([
    ['ゲスト', 'メッセージ', DateTime.local(2026, 5, 10, 8, 23), 'ゲストさんの手書きメッセージ 08:23'],
    ['はなこ', '投稿', DateTime.local(2026, 3, 2, 9, 0), 'はなこさんの手書き投稿 3/2'],
    // A sender who has left the room has no name to give.
    ['', 'メッセージ', DateTime.local(2026, 5, 9, 9, 0), '手書きメッセージ 昨日'],
  ] as const)('%s, %s', (userName, kind, time, name) => {
    expect(drawingName(userName, kind, time, now)).toBe(name);
  });
});
