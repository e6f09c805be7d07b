import type { PreferenceStorage } from './preference_storage';

/** What the app knows about its package and the device it runs on. */
export interface PackageAndDeviceInfo {
  readonly appVersion: string;
  readonly osVersion: string;
  readonly model: string;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'notDetermined';

/** The packaged app's push: its platform's service (FCM on Android, APNs on iOS) and the taps on its notifications. */
export interface NativePush {
  readonly kind: 'fcm' | 'apns';
  permission(): Promise<NotificationPermissionState>;
  requestPermission(): Promise<NotificationPermissionState>;
  /** This device's token with its platform's push service, or null without permission. */
  token(): Promise<string | null>;
  /** Tells `listener` the topic of every notification tapped. */
  onTap(listener: (topic: string | null) => void): void;
}

/**
 * The device facilities the app uses, one implementation per platform: the browser's, and the
 * packaged app's through the official Capacitor plugins. `facilities()` gives the one this run
 * has; the modules beside this one are the app's way to them.
 */
/** The back action as installed: told after each change whether the app has a step back, and where it is. */
export interface BackControl {
  /** `canGoBack`: a screen other than the first, or a layer open above it; `address`: the screen's address. */
  show(canGoBack: boolean, address: string): void;
  remove(): void;
}

export interface DeviceFacilities {
  readonly platform: 'web' | 'android' | 'ios';
  haptic(strength: 'light' | 'medium'): void;
  copyToClipboard(text: string): Promise<void>;
  canShareFiles(files: File[]): boolean;
  shareText(text: string): Promise<void>;
  shareFiles(files: File[]): Promise<void>;
  lockPortrait(): Promise<boolean>;
  /** The photo library picker; null when cancelled. */
  pickImage(): Promise<Blob | null>;
  deviceInfo(): Promise<PackageAndDeviceInfo>;
  /** Opens `url` outside the app. */
  openExternally(url: URL): void;
  preferenceStorage(): PreferenceStorage;
  /**
   * Runs `onBack` for every back action (the browser's back, Android's back button); `onBack`
   * answers false when the app has no step back left, and the action then leaves the app.
   */
  installBackAction(onBack: () => boolean): BackControl;
  /** Push through the platform's own service; null on the web, which uses Web Push. */
  readonly push: NativePush | null;
}
