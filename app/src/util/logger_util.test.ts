/*
 * Checks which records the logger lets through, which console method each level reaches and how
 * the line is built, including the caller's location. Console methods are replaced by spies, so
 * the tests inspect the exact arguments and print nothing. The shared `logger` is initialised
 * first, the built-app case loads a second copy of the module under a changed environment, and the
 * level filter is tested on a separate `Logger`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger, callerLocation, initializeLogger, logger, type LogRecord } from './logger_util';

describe('logger', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is named orvaneLogger and logs every level once initialised', async () => {
    await initializeLogger();
    expect(logger.name).toBe('orvaneLogger');
    expect(logger.level).toBe(Level.ALL);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    logger.trace();
    logger.info('ログ');
    expect(debug).toHaveBeenCalledTimes(1);
    // The location must point into this test file, not into the logger. `trace` has an empty
    // message, so the line ends with the blank after the bracket.
    expect(debug.mock.calls[0][0]).toMatch(/^\[FINE\] orvaneLogger \(.*logger_util\.test\.ts:\d+:\d+\) $/);
    expect(info.mock.calls[0][0]).toMatch(/^\[INFO\] orvaneLogger .* ログ$/);
  });

  it.each([
    { level: Level.FINEST, method: 'debug' },
    { level: Level.FINE, method: 'debug' },
    { level: Level.CONFIG, method: 'debug' },
    { level: Level.INFO, method: 'info' },
    { level: Level.WARNING, method: 'warn' },
    { level: Level.SEVERE, method: 'error' },
    { level: Level.SHOUT, method: 'error' },
  ] as const)('writes a $level.name record with console.$method, with its error', async ({ level, method }) => {
    await initializeLogger();
    // All four methods are spied on, so a record that reached a second method as well would fail
    // the test.
    const methods = (['debug', 'info', 'warn', 'error'] as const).map(
      (name) => [name, vi.spyOn(console, name).mockImplementation(() => {})] as const,
    );
    // The error is expected as a second console argument, not as part of the text.
    const failure = new Error('x');
    logger.log(level, '記録', failure);
    for (const [name, spy] of methods) {
      if (name === method)
        expect(spy.mock.calls).toEqual([[expect.stringMatching(new RegExp(`^\\[${level.name}\\] orvaneLogger .* 記録$`)), failure]]);
      else expect(spy).not.toHaveBeenCalled();
    }
  });

  it("writes a built app's records from INFO up, without the location", async () => {
    vi.stubEnv('DEV', false);
    // The module was already loaded by the import at the top. Without this reset the dynamic
    // import would return that cached copy, evaluated before DEV was stubbed.
    vi.resetModules();
    try {
      const built = await import('./logger_util');
      await built.initializeLogger();
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      const info = vi.spyOn(console, 'info').mockImplementation(() => {});
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const failure = new Error('x');
      built.logger.trace();
      built.logger.fine('細かいこと');
      built.logger.info('ログ');
      built.logger.warning('失敗', failure);
      built.logger.severe('書き込めません', failure);
      expect(debug).not.toHaveBeenCalled();
      // A record without an error passes just one argument, and the line has no bracketed
      // location.
      expect(info.mock.calls).toEqual([['[INFO] orvaneLogger ログ']]);
      expect(warn.mock.calls).toEqual([['[WARNING] orvaneLogger 失敗', failure]]);
      expect(error.mock.calls).toEqual([['[SEVERE] orvaneLogger 書き込めません', failure]]);
    } finally {
      // Restoring mocks does not undo stubbed environment values, so they are put back here even
      // when an assertion fails. The second reset keeps later imports from receiving the copy
      // loaded with DEV off.
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });

  it('trace is an empty FINE record and levels filter', () => {
    const own = new Logger('test');
    const records: LogRecord[] = [];
    own.onRecord((r) => records.push(r));
    own.trace();
    expect(records).toHaveLength(0); // the default level is INFO
    // Raising the level affects later records only: the first `trace` stays undelivered, so
    // `records[0]` below is the second one.
    own.level = Level.ALL;
    own.trace();
    expect(records[0].level).toEqual({ name: 'FINE', value: 500 });
    expect(records[0].message).toBe('');
  });

  it('reads the caller from the third frame, in either engine style', () => {
    // The first two frames belong to the logger itself, so the caller is the third. This style
    // opens with an "Error" line that is not a frame, which puts the caller on the fourth line.
    const v8 = [
      'Error',
      '    at Logger.emit (http://x/assets/index.js:1:100)',
      '    at Logger.trace (http://x/assets/index.js:1:200)',
      '    at TalkRoomListScreen (http://x/src/view/talk/talk_room_list_screen.tsx:12:3)',
    ].join('\n');
    expect(callerLocation(v8)).toBe('http://x/src/view/talk/talk_room_list_screen.tsx:12:3');
    // This style has no heading line, so the third frame is the third line; its function name may
    // be empty, leaving just "@" before the address.
    const gecko = ['emit@http://x/a.js:1:1', 'info@http://x/a.js:2:2', '@http://x/src/main.tsx:3:1'].join('\n');
    expect(callerLocation(gecko)).toBe('http://x/src/main.tsx:3:1');
    // With fewer than three frames the location is an empty text, not an error.
    expect(callerLocation('Error\n    at only (x.js:1:1)')).toBe('');
  });
});
