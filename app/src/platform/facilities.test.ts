/*
 * Checks which device facilities a run gets and how some of them behave. Fake bridges choose
 * between the browser's and the packaged app's, preferences are written and read back through the
 * native storage, and the web portrait lock runs against stubbed browser globals. The stubs and
 * localStorage are shared by the tests, so hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { facilitiesFor, type NativeBridge } from './facilities';
import { webFacilities } from './web_facilities';

/**
 * Gives two fixed answers; facilitiesFor reads the platform name only when the first is true.
 */
const bridge = (native: boolean, platform: string): NativeBridge => ({ isNativePlatform: () => native, getPlatform: () => platform });

describe('the facilities of a run', () => {
  // In the last row the bridge is native, but "electron" is neither android nor ios, so the choice
  // falls back to the web.
  it.each([
    ['no shell at all', undefined, 'web', null],
    ['a shell that says it is the web', bridge(false, 'web'), 'web', null],
    ['the Android shell', bridge(true, 'android'), 'android', 'fcm'],
    ['the iOS shell', bridge(true, 'ios'), 'ios', 'apns'],
    ['a native platform the app has no plugins for', bridge(true, 'electron'), 'web', null],
  ])('%s: %s facilities, push through %s', async (_, given, platform, pushKind) => {
    const chosen = await facilitiesFor(given);
    expect(chosen.platform).toBe(platform);
    expect(chosen.push?.kind ?? null).toBe(pushKind);
    // Compares identity: the fallback has to be the shared web object itself.
    if (platform === 'web') expect(chosen).toBe(webFacilities);
  });
});

describe("the packaged app's preferences", () => {
  beforeEach(() => localStorage.clear());

  it('keep typed values in the Preferences plugin, apart from the web store', async () => {
    const native = (await facilitiesFor(bridge(true, 'android'))).preferenceStorage();
    await native.write('first_open', { type: 'bool', value: true });
    await native.write('notificationReadCompletedId', { type: 'stringList', value: ['a', 'b'] });
    // Reads through a second facilitiesFor call instead of the handle that wrote the values.
    const again = await (await facilitiesFor(bridge(true, 'android'))).preferenceStorage().loadAll();
    expect(Object.fromEntries(again)).toEqual({
      first_open: { type: 'bool', value: true },
      notificationReadCompletedId: { type: 'stringList', value: ['a', 'b'] },
    });
    // Depends on localStorage having been cleared before the test; a size of 0 then shows that the
    // native writes did not reach the web store.
    expect((await webFacilities.preferenceStorage().loadAll()).size).toBe(0);
  });
});

describe('the portrait lock on the web', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // unstubAllGlobals only undoes stubGlobal, so properties set with defineProperty are deleted
    // by hand, which works because they were defined as configurable.
    Reflect.deleteProperty(document, 'fullscreenElement');
    Reflect.deleteProperty(screen, 'orientation');
  });

  // The columns are installed, full screen and whether a lock is expected; either condition alone
  // is enough.
  it.each([
    ['a page in a browser tab', false, false, false],
    ["an installed app's window", true, false, true],
    ['a page in full screen', false, true, true],
  ])('%s: asks the browser %s', async (_, installed, fullScreen, asked) => {
    const lock = vi.fn(() => Promise.resolve());
    Object.defineProperty(screen, 'orientation', { configurable: true, value: { lock } });
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, value: fullScreen ? document.body : null });
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: installed && query.includes('standalone') }));
    expect(await webFacilities.lockPortrait()).toBe(asked);
    // Checking the calls as well shows that in a plain tab the browser is not even asked, rather
    // than asked and refusing.
    expect(lock.mock.calls).toEqual(asked ? [['portrait-primary']] : []);
  });

  it('is refused without harm where the browser will not lock', async () => {
    Object.defineProperty(screen, 'orientation', {
      configurable: true,
      value: { lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')) },
    });
    // Matches every query, so the page counts as installed and the false result comes from the
    // rejected lock.
    vi.stubGlobal('matchMedia', () => ({ matches: true }));
    expect(await webFacilities.lockPortrait()).toBe(false);
  });
});
