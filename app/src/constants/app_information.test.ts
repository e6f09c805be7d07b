/*
 * Checks the write-once start-up of the app facts, with a stub in place of the device.
 */
import { describe, expect, it } from 'vitest';
import { appInformation, initializeAppInformation } from './app_information';

describe('app_information', () => {
  it('is set once from the device reading and refuses a second start', async () => {
    // Has to precede the first start: the slots are module state and cannot be emptied again.
    expect(() => appInformation.appVersion).toThrow(/before it was set/);
    const read = async () => ({ appVersion: '1.2.3', osVersion: '14', model: 'Pixel 8' });
    await initializeAppInformation(read);
    expect(appInformation).toMatchObject({ appVersion: '1.2.3', deviceOs: 'Android', deviceOsVersion: '14', deviceInfo: 'Pixel 8' });
    await expect(initializeAppInformation(read)).rejects.toThrow(/appVersion was already set/);
  });
});
