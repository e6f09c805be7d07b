import { checkExistAnyPreferenceKeyExcept } from '../usecase/preference_util';
import { logger } from '../util/logger_util';
import { currentUser } from '../session/session';

/**
 * What the start-up needs of the sign-in service, apart from it so that the start-up does not
 * load the sign-in flows: whether someone is signed in, and the terms sheet the sign-ins show.
 */

/** Shows the terms of service (only while they are not accepted) and settles when the sheet is gone. */
export type TermsOfServiceSheet = () => Promise<void>;

// Until the app shell installs the sheet, nothing is shown and only an earlier agreement passes.
let termsOfServiceSheet: TermsOfServiceSheet = async () => undefined;

/** The sheet the sign-ins show first: the app shell installs its view; tests stand in for the user who closes or accepts it. */
export function setTermsOfServiceSheet(sheet: TermsOfServiceSheet): void {
  termsOfServiceSheet = sheet;
}

/** Shows the installed terms sheet. */
export function showTermsOfServiceSheet(): Promise<void> {
  return termsOfServiceSheet();
}

/** Signed in: this device has been used (some preference besides the push token) and the identity service has a user. */
export function isLoginUser(): boolean {
  logger.trace();
  if (!checkExistAnyPreferenceKeyExcept()) return false;
  return currentUser() !== null;
}
