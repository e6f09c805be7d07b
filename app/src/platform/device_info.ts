/** What the app knows about its package and the device it runs on. */
export interface PackageAndDeviceInfo {
  readonly appVersion: string;
  readonly osVersion: string;
  readonly model: string;
}

declare const __APP_VERSION__: string | undefined;

/** The web reading: the version built into the app, and what the browser tells of the device. */
export async function readPackageAndDeviceInfo(): Promise<PackageAndDeviceInfo> {
  const appVersion = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const android = /Android ([\d.]+);\s*([^;)]+)/.exec(agent);
  if (android) return { appVersion, osVersion: android[1], model: android[2].trim() };
  const ios = /(iPhone|iPad); CPU (?:iPhone )?OS ([\d_]+)/.exec(agent);
  if (ios) return { appVersion, osVersion: ios[2].replaceAll('_', '.'), model: ios[1] };
  return { appVersion, osVersion: typeof navigator === 'undefined' ? '' : navigator.platform, model: 'Web' };
}
