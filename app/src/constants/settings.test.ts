/*
 * Checks how settings are read from a plain environment object: defaults, given values and the
 * refusal of an unknown back end. Each case passes its own object, so the build's real environment
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('settings', () => {
  it('falls back to the defaults for unset and blank variables', () => {
    // The spaces count as unset because values are trimmed before the test for emptiness; the
    // other variables are absent altogether.
    const defaults = readSettings({ MIRUKANA_ADMIN_USER_ID: '   ' });
    expect(defaults.backEnd).toBe('local');
    expect(defaults.adminUserId).toBe('');
    expect(defaults.localServerUrl).toBe('');
    expect(defaults.reviewSignature).not.toBe('');
    // Without an outside page the app shows its own privacy policy.
    expect(defaults.privacyPolicyUrl).toBe('');
    for (const url of [
      defaults.contactUrl,
      defaults.feedbackUrl,
      defaults.developerAppsUrl,
      defaults.termsUrl,
      defaults.storeUrl,
      defaults.bannerFormUrl,
      defaults.installUrlIos,
      defaults.installUrlAndroid,
    ]) {
      // `new URL` throws on an empty or relative address, so each of these defaults has to be
      // absolute.
      expect(() => new URL(url)).not.toThrow();
    }
  });

  it('takes each variable it is given', () => {
    const s = readSettings({
      MIRUKANA_BACKEND: 'firebase',
      MIRUKANA_ADMIN_USER_ID: 'A'.repeat(28),
      MIRUKANA_STORE_URL: 'https://store.invalid/app',
      MIRUKANA_FIREBASE_PROJECT_ID: 'project-1',
      MIRUKANA_REVIEW_SIGNATURE: '開発者A',
      MIRUKANA_PRIVACY_POLICY_URL: 'https://policy.invalid/privacy',
    });
    expect(s).toMatchObject({
      backEnd: 'firebase',
      adminUserId: 'A'.repeat(28),
      storeUrl: 'https://store.invalid/app',
      reviewSignature: '開発者A',
      privacyPolicyUrl: 'https://policy.invalid/privacy',
    });
    expect(s.firebase.projectId).toBe('project-1');
  });

  it('refuses an unknown back end', () => {
    // Matching the variable's name keeps the message useful to whoever set it wrongly.
    expect(() => readSettings({ MIRUKANA_BACKEND: 'other' })).toThrow(/MIRUKANA_BACKEND/);
  });
});
