import type { CapacitorConfig } from '@capacitor/cli';

// The packaged app: the release build of the web app (dist/app) inside an Android and an iOS
// shell. Its pages come from https://localhost (Android) and capacitor://localhost (iOS), the
// origins the server accepts by default (ALLOWED_ORIGINS); the server itself is the one named
// by MIRUKANA_LOCAL_SERVER_URL at build time.
const config: CapacitorConfig = {
  appId: process.env.MIRUKANA_APP_ID || 'org.example.mirukana',
  appName: 'ミルカナ',
  webDir: 'dist/app',
  android: { allowMixedContent: false },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
