/** What the friend views show of a user record. */
export interface FriendUser {
  readonly authUserId: string;
  readonly chatUserId: string;
  readonly userName: string;
  readonly userProfileImageUrl: string;
  readonly comment: string;
}
