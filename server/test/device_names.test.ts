/*
 * Runs deviceName over a table of user agent texts and checks the label each gives: device and
 * browser for those it recognises, otherwise the agent's own text or a fixed label.
 */
import { describe, expect, it } from 'vitest';
import { deviceName } from '../src/identity/device_names';

describe('the short name of a device', () => {
  // Agents name more than one browser: Edge's also holds Chrome and Safari, so its row passes only
  // if Edge outranks both. The last rows are the fallbacks: the leading NUL is dropped and 100
  // letters are cut to 60.
  const cases: [string | undefined, string][] = [
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
      'iPhone · Safari',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Safari/604.1',
      'iPhone · Chrome',
    ],
    // The packaged app's web views.
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', 'iPhone · アプリ'],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36',
      'Android · アプリ',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      'Android · Chrome',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edg/120.0',
      'Windows · Edge',
    ],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14.0; rv:121.0) Gecko/20100101 Firefox/121.0', 'Mac · Firefox'],
    ['curl/8.0', 'curl/8.0'],
    [`\u0000${'x'.repeat(100)}`, 'x'.repeat(60)],
    [undefined, '不明な端末'],
  ];
  it.each(cases)('%s', (agent, name) => {
    expect(deviceName(agent)).toBe(name);
  });
});
