import { logger } from '../util/logger_util';

/**
 * Process-wide facts about the package and the device, each assigned once at start-up.
 * A second assignment is a programming error.
 */
class WriteOnce {
  private value: string | undefined;
  constructor(private readonly name: string) {}
  get(): string {
    if (this.value === undefined) throw new Error(`${this.name} is read before it was set`);
    return this.value;
  }
  set(value: string): void {
    if (this.value !== undefined) throw new Error(`${this.name} was already set`);
    this.value = value;
  }
  get isSet(): boolean {
    return this.value !== undefined;
  }
}

const slots = {
  appVersion: new WriteOnce('appVersion'),
  deviceOs: new WriteOnce('deviceOs'),
  deviceOsVersion: new WriteOnce('deviceOsVersion'),
  deviceInfo: new WriteOnce('deviceInfo'),
};

export const appInformation = {
  get appVersion() {
    return slots.appVersion.get();
  },
  get deviceOs() {
    return slots.deviceOs.get();
  },
  get deviceOsVersion() {
    return slots.deviceOsVersion.get();
  },
  get deviceInfo() {
    return slots.deviceInfo.get();
  },
};

/** What the package and the device tell of themselves. */
export interface PackageAndDeviceFacts {
  readonly appVersion: string;
  readonly osVersion: string;
  readonly model: string;
}

/** Reads the package and device information, sets the four values in order and logs the model. */
export async function initializeAppInformation(read: () => Promise<PackageAndDeviceFacts>): Promise<void> {
  const info = await read();
  slots.appVersion.set(info.appVersion);
  slots.deviceOs.set('Android');
  slots.deviceOsVersion.set(info.osVersion);
  slots.deviceInfo.set(info.model);
  logger.info(`deviceInfo: ${info.model}`);
}
