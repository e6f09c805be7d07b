import type { Settings } from '../settings';
import { ApnsSender, readApnsKey } from './apns_sender';
import { FcmSender, readServiceAccount } from './fcm_sender';
import type { NativeKind, NativeSender } from './native_sender';

export interface NativePushOptions {
  /** FCM's and APNs' addresses, for the tests' own services. */
  fcmApiUrl?: string;
  apnsApiUrl?: string;
  /** A certificate to trust besides the system's, for the tests' own services. */
  ca?: string;
}

/**
 * The native push senders the settings turn on: FCM with a service-account key file, APNs with a
 * provider key; each is off while its settings are unset. Reading a key that is not one stops
 * the start with a one-line reason.
 */
export function nativeSenders(settings: Settings, options: NativePushOptions = {}): Partial<Record<NativeKind, NativeSender>> {
  const senders: Partial<Record<NativeKind, NativeSender>> = {};
  if (settings.fcmServiceAccountFile) {
    senders.fcm = new FcmSender(readServiceAccount(settings.fcmServiceAccountFile), { apiUrl: options.fcmApiUrl, ca: options.ca });
  }
  if (settings.apns) {
    senders.apns = new ApnsSender(settings.apns, readApnsKey(settings.apns.keyFile), { apiUrl: options.apnsApiUrl, ca: options.ca });
  }
  return senders;
}
