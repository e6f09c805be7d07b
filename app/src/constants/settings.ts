/**
 * The app's settings, fixed when the app is built: each comes from a build-time environment
 * variable (MIRUKANA_...), with the default below when the variable is unset or empty.
 * The README lists them.
 */

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export type BackEnd = 'local' | 'firebase';

export interface Settings {
  /** Which cloud back end the app talks to: our own local server, or the hosted Firebase project. */
  readonly backEnd: BackEnd;
  /** The local server's address; empty: the server that served the app. */
  readonly localServerUrl: string;
  /** The hosted project's options (used with the firebase back end only). */
  readonly firebase: {
    readonly apiKey: string;
    readonly appId: string;
    readonly messagingSenderId: string;
    readonly projectId: string;
    readonly storageBucket: string;
  };
  /** The identity-service user id of the administrator, who registers banners, events and notices. */
  readonly adminUserId: string;
  readonly contactUrl: string;
  readonly feedbackUrl: string;
  readonly developerAppsUrl: string;
  readonly termsUrl: string;
  /** An outside page with the privacy policy; empty: the app shows its own. */
  readonly privacyPolicyUrl: string;
  /** The app's store page, where users write a review. */
  readonly storeUrl: string;
  /** The form where anyone may apply for a home banner. */
  readonly bannerFormUrl: string;
  readonly installUrlIos: string;
  readonly installUrlAndroid: string;
  /** The developer's name under the review request. */
  readonly reviewSignature: string;
}

/** Reads the settings from `env` (the build's environment by default). */
export function readSettings(env: Env): Settings {
  const backEnd = text(env, 'MIRUKANA_BACKEND', 'local');
  if (backEnd !== 'local' && backEnd !== 'firebase') {
    throw new Error(`MIRUKANA_BACKEND must be "local" or "firebase", not "${backEnd}"`);
  }
  return Object.freeze({
    backEnd,
    localServerUrl: text(env, 'MIRUKANA_LOCAL_SERVER_URL', ''),
    firebase: Object.freeze({
      apiKey: text(env, 'MIRUKANA_FIREBASE_API_KEY', ''),
      appId: text(env, 'MIRUKANA_FIREBASE_APP_ID', ''),
      messagingSenderId: text(env, 'MIRUKANA_FIREBASE_MESSAGING_SENDER_ID', ''),
      projectId: text(env, 'MIRUKANA_FIREBASE_PROJECT_ID', ''),
      storageBucket: text(env, 'MIRUKANA_FIREBASE_STORAGE_BUCKET', ''),
    }),
    adminUserId: text(env, 'MIRUKANA_ADMIN_USER_ID', ''),
    contactUrl: text(env, 'MIRUKANA_CONTACT_URL', 'https://example.com/mirukana/contact'),
    feedbackUrl: text(env, 'MIRUKANA_FEEDBACK_URL', 'https://example.com/mirukana/feedback'),
    developerAppsUrl: text(env, 'MIRUKANA_DEVELOPER_APPS_URL', 'https://example.com/mirukana/apps'),
    termsUrl: text(env, 'MIRUKANA_TERMS_URL', 'https://example.com/mirukana/terms'),
    privacyPolicyUrl: text(env, 'MIRUKANA_PRIVACY_POLICY_URL', ''),
    storeUrl: text(env, 'MIRUKANA_STORE_URL', 'https://example.com/mirukana/store'),
    bannerFormUrl: text(env, 'MIRUKANA_BANNER_FORM_URL', 'https://example.com/mirukana/banner-form'),
    installUrlIos: text(env, 'MIRUKANA_INSTALL_URL_IOS', 'https://example.com/mirukana/install/ios'),
    installUrlAndroid: text(env, 'MIRUKANA_INSTALL_URL_ANDROID', 'https://example.com/mirukana/install/android'),
    reviewSignature: text(env, 'MIRUKANA_REVIEW_SIGNATURE', 'ミルカナ開発チーム'),
  });
}

/** The settings of this build; outside the bundler (Node scripts and benchmarks) every setting takes its default. */
export const settings: Settings = readSettings((import.meta.env ?? {}) as Env);
