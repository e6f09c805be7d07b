import type { CloudUser } from '../cloud/cloud_services';
import { cloudServices } from '../cloud/current';

/**
 * Who is signed in on this device, as the identity service of the configured cloud knows it.
 * The gateway and the services read the current user here; signing in and out is the sign-in
 * service's work.
 */

export function currentUser(): CloudUser | null {
  return cloudServices().identity.currentUser;
}

/** The signed-in user's id; empty when nobody is signed in. */
export function getUserId(): string {
  return currentUser()?.uid ?? '';
}

export function getUserName(): string {
  return currentUser()?.displayName ?? '';
}

export function getUserProfileImageUrl(): string {
  return currentUser()?.photoURL ?? '';
}

/** Calls `listener` whenever who is signed in changes (a sign-in, a sign-out, a refreshed profile); the result stops it. */
export function onSignedInUserChange(listener: () => void): () => void {
  return cloudServices().identity.onUserChanged(() => listener());
}
