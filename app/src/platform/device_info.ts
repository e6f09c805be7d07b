import type { PackageAndDeviceInfo } from './device_facilities';
import { facilities } from './facilities';

export type { PackageAndDeviceInfo } from './device_facilities';

/** The app's version and the device's system and model. */
export function readPackageAndDeviceInfo(): Promise<PackageAndDeviceInfo> {
  return facilities().deviceInfo();
}
