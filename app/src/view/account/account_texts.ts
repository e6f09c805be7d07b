/** Texts of the signed-in user's own page. */

/** Asked before the account is deleted. */
export const leaveConfirmText = '退会します。一度退会すると情報は二度と元に戻りません。よろしいですか？';

/** The text shared by the share icon of the top bar (the title itself uses a full-width colon). */
export const userIdShareText = (chatUserId: string) => `ユーザーID: ${chatUserId}`;
