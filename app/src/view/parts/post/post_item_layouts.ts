/** The sizes of one kind of post item, as fractions of the display width. */
export interface PostItemLayout {
  /** The card's outer box and the picture inside it. */
  readonly card: { width: number; height: number };
  readonly picture: { width: number; height: number };
  /** The author tag's round image and name width; no tag when absent. */
  readonly authorTag?: { image: number; nameWidth: number };
  readonly hasMenu: boolean;
}

export const boardItemLayout: PostItemLayout = {
  card: { width: 0.89, height: 0.4 },
  picture: { width: 0.86, height: 0.37 },
  authorTag: { image: 0.08, nameWidth: 0.2 },
  hasMenu: true,
};
export const homeCardLayout: PostItemLayout = {
  card: { width: 0.8, height: 0.4 },
  picture: { width: 0.77, height: 0.37 },
  authorTag: { image: 0.06, nameWidth: 0.3 },
  hasMenu: false,
};
export const ownCardLayout: PostItemLayout = { card: { width: 0.8, height: 0.4 }, picture: { width: 0.77, height: 0.37 }, hasMenu: false };
export const userPageItemLayout: PostItemLayout = {
  card: { width: 0.89, height: 0.4 },
  picture: { width: 0.86, height: 0.37 },
  hasMenu: true,
};
