import { displayHeight, displayWidth } from '../../util/size_util';

/**
 * The usual distance from one cell's top to the next (one-line title): margins, padding, borders
 * and the taller of the room picture and the text block.
 */
export function talkRoomCellPitch(): number {
  const W = displayWidth();
  return Math.max(displayHeight() * 0.082, W * 0.18) + W * 0.03 + 2 + W * 0.04 + W * 0.002;
}
