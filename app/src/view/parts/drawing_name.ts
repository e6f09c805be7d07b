import { compareWithToday, type DateTime } from '../../util/datetime_util';

/** What a screen reader says for a drawing: whose it is, what it is and when ("ゲストさんの手書きメッセージ 08:23"). */
export function drawingName(userName: string, kind: 'メッセージ' | '投稿', time: DateTime, now?: DateTime): string {
  const whose = userName === '' ? '' : `${userName}さんの`;
  return `${whose}手書き${kind} ${compareWithToday(time, now)}`;
}
