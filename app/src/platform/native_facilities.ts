import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Preferences } from '@capacitor/preferences';
import { type PermissionStatus, PushNotifications } from '@capacitor/push-notifications';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import type { DeviceFacilities, NativePush, NotificationPermissionState } from './device_facilities';
import { isPreferenceValue, PREFERENCE_PREFIX, type PreferenceStorage, type PreferenceValue } from './preference_storage';

/** The Preferences plugin (the platform's own key-value store), in the shape of the web's. */
const nativePreferences: PreferenceStorage = {
  async loadAll() {
    const values = new Map<string, PreferenceValue>();
    const { keys } = await Preferences.keys();
    for (const name of keys) {
      if (!name.startsWith(PREFERENCE_PREFIX)) continue;
      try {
        // Parsing alone is not enough: {"type":"int","value":1.5} is valid JSON but fails the
        // check and is left out. The prefix is cut off again, so "mirukana.pref.x" is returned
        // under "x", the key that write takes.
        const parsed: unknown = JSON.parse((await Preferences.get({ key: name })).value ?? '');
        if (isPreferenceValue(parsed)) values.set(name.slice(PREFERENCE_PREFIX.length), parsed);
      } catch {
        // A damaged entry is skipped rather than failing the start-up.
      }
    }
    return values;
  },
  async write(key, value) {
    await Preferences.set({ key: PREFERENCE_PREFIX + key, value: JSON.stringify(value) });
  },
};

/**
 * Anything other than a clear yes or no, such as the plugin's "prompt", counts as not yet asked.
 */
const permissionOf = (status: PermissionStatus): NotificationPermissionState =>
  status.receive === 'granted' ? 'granted' : status.receive === 'denied' ? 'denied' : 'notDetermined';

/** Push through FCM (Android) or APNs (iOS): the token comes once the plugin has registered the device. */
function nativePush(kind: 'fcm' | 'apns'): NativePush {
  let token: Promise<string | null> | null = null;
  return {
    kind,
    permission: async () => permissionOf(await PushNotifications.checkPermissions()),
    requestPermission: async () => permissionOf(await PushNotifications.requestPermissions()),
    async token() {
      // Only checks, never prompts. Returning before the promise is stored means a later call,
      // made once permission is granted, can still register.
      if (permissionOf(await PushNotifications.checkPermissions()) !== 'granted') return null;
      // Calls share one promise, so the device registers once however many ask for the token.
      token ??= new Promise<string | null>((resolve) => {
        void PushNotifications.addListener('registration', (result) => resolve(result.value));
        void PushNotifications.addListener('registrationError', () => {
          // Forgetting the promise lets the next call register anew; those already waiting get
          // null.
          token = null;
          resolve(null);
        });
        // Comes after the listeners because the token arrives as an event, not as the result of
        // this call.
        void PushNotifications.register();
      });
      return token;
    },
    onTap(listener) {
      void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
        // The payload comes from outside, so its topic is checked at run time; null stands for a
        // missing or non-text one.
        const topic = (action.notification.data as { topic?: unknown } | undefined)?.topic;
        listener(typeof topic === 'string' ? topic : null);
      });
    },
  };
}

/** The packaged app's facilities, through the official Capacitor plugins. */
export function nativeFacilities(platform: 'android' | 'ios'): DeviceFacilities {
  return {
    platform,
    haptic: (strength) =>
      void Haptics.impact({ style: strength === 'light' ? ImpactStyle.Light : ImpactStyle.Medium }).catch(() => undefined),
    copyToClipboard: (text) => Clipboard.write({ string: text }),
    // Sharing a drawing needs it as a file of the device; the share sheet takes the text instead.
    canShareFiles: () => false,
    shareText: async (text) => void (await Share.share({ text })),
    shareFiles: () => Promise.reject(new Error('The packaged app shares texts only')),
    async lockPortrait() {
      try {
        await ScreenOrientation.lock({ orientation: 'portrait' });
        return true;
      } catch {
        return false;
      }
    },
    async pickImage() {
      try {
        const photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 90 });
        return photo.webPath ? await (await fetch(photo.webPath)).blob() : null;
      } catch {
        // Closing the picker without a choice ends here too.
        return null;
      }
    },
    async deviceInfo() {
      const [app, device] = await Promise.all([App.getInfo(), Device.getInfo()]);
      return { appVersion: app.version, osVersion: device.osVersion, model: device.model };
    },
    openExternally: (url) => void Browser.open({ url: url.href }),
    preferenceStorage: () => nativePreferences,
    installBackAction(onBack) {
      // Android's back button: a step back inside the app, and out of it from the first screen.
      const handle = App.addListener('backButton', () => {
        if (!onBack()) void App.exitApp();
      });
      return { show: () => {}, remove: () => void handle.then((listener) => listener.remove()) };
    },
    push: nativePush(platform === 'android' ? 'fcm' : 'apns'),
  };
}
