import type { DeviceFacilities } from './device_facilities';
import { webFacilities } from './web_facilities';

/** What the packaged app's shell puts on the page before it loads: Capacitor's bridge. */
export interface NativeBridge {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

let current: DeviceFacilities = webFacilities;

/**
 * Which facilities a run has: the packaged app's (Android or iOS) when the shell's bridge says
 * it runs natively, the browser's otherwise. The plugins are loaded only then, so the web app
 * carries none of them.
 */
export async function facilitiesFor(bridge: NativeBridge | undefined): Promise<DeviceFacilities> {
  const platform = bridge?.isNativePlatform() ? bridge.getPlatform() : 'web';
  if (platform !== 'android' && platform !== 'ios') return webFacilities;
  const { nativeFacilities } = await import('./native_facilities');
  return nativeFacilities(platform);
}

/** Chooses the facilities of this run, once, before the start-up uses any. */
export async function initializeFacilities(): Promise<DeviceFacilities> {
  current = await facilitiesFor((globalThis as { Capacitor?: NativeBridge }).Capacitor);
  return current;
}

/** The facilities of this run (the browser's until `initializeFacilities` has chosen). */
export function facilities(): DeviceFacilities {
  return current;
}
