import { useSyncExternalStore } from 'react';
import { type CloudUser, currentUser, onSignedInUserChange } from '../../service/auth_service';

/** The signed-in user as the identity service has it, kept up to date (a guest's account kept, an address checked). */
export function useSignedInUser(): CloudUser | null {
  return useSyncExternalStore(onSignedInUserChange, currentUser, currentUser);
}
