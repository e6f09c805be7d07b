import { showCommonToast } from '../service/toast_service';

/** The toast of a registration (post, theme event, banner, notice) that stored nothing. */
export const registrationFailureText = '失敗しました。';

/** Waits for a registration and tells the user when it stored nothing; its result passes on. */
export async function toastUnlessRegistered(registration: Promise<boolean>): Promise<boolean> {
  const registered = await registration;
  if (!registered) showCommonToast(registrationFailureText);
  return registered;
}
