import type { DeviceFacilities, PackageAndDeviceInfo } from './device_facilities';
import { webPreferenceStorage } from './preference_storage';
import { installWebBackAction } from './web_back_history';

declare const __APP_VERSION__: string | undefined;

function vibrate(ms: number): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    try {
      navigator.vibrate(ms);
    } catch {
      // Some browsers refuse vibration without a user gesture; a missing tap is harmless.
    }
  }
}

function share(data: ShareData): Promise<void> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function')
    return Promise.reject(new Error('This browser cannot share'));
  return navigator.share(data);
}

/**
 * Whether the browser would lock this page at all: only in full screen or in an installed app's
 * own window. Anywhere else the call can only fail, after a round trip to the browser that
 * holds up the start.
 */
function lockable(): boolean {
  if (typeof document !== 'undefined' && document.fullscreenElement) return true;
  return typeof matchMedia === 'function' && matchMedia('(display-mode: standalone), (display-mode: fullscreen)').matches;
}

/**
 * Portrait, upright only. Browsers allow the lock only in some situations (an installed app,
 * full screen); where they refuse, the app shell covers a landscape phone with a note to turn
 * it back (the "landscape-cover" of `MyApp`), so the layout stays portrait either way.
 */
async function lockPortrait(): Promise<boolean> {
  const orientation =
    typeof screen === 'undefined' ? undefined : (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> });
  if (!orientation?.lock || !lockable()) return false;
  try {
    await orientation.lock('portrait-primary');
    return true;
  } catch {
    return false;
  }
}

/** A file chooser limited to images; cancelling gives null. */
function pickImage(): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (image: Blob | null) => {
      input.remove();
      resolve(image);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The version built into the app, and what the browser tells of the device. */
async function deviceInfo(): Promise<PackageAndDeviceInfo> {
  const appVersion = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const android = /Android ([\d.]+);\s*([^;)]+)/.exec(agent);
  if (android) return { appVersion, osVersion: android[1], model: android[2].trim() };
  const ios = /(iPhone|iPad); CPU (?:iPhone )?OS ([\d_]+)/.exec(agent);
  if (ios) return { appVersion, osVersion: ios[2].replaceAll('_', '.'), model: ios[1] };
  return { appVersion, osVersion: typeof navigator === 'undefined' ? '' : navigator.platform, model: 'Web' };
}

/** The browser's facilities. */
export const webFacilities: DeviceFacilities = {
  platform: 'web',
  haptic: (strength) => vibrate(strength === 'light' ? 10 : 20),
  copyToClipboard: (text) => navigator.clipboard.writeText(text),
  canShareFiles: (files) => typeof navigator !== 'undefined' && typeof navigator.canShare === 'function' && navigator.canShare({ files }),
  shareText: (text) => share({ text }),
  shareFiles: (files) => share({ files }),
  lockPortrait,
  pickImage,
  deviceInfo,
  openExternally: (url) => void window.open(url.href, '_blank', 'noopener,noreferrer'),
  preferenceStorage: () => webPreferenceStorage(),
  installBackAction: installWebBackAction,
  push: null,
};
