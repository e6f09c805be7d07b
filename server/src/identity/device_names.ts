/** The kinds of device a User-Agent names, the first that matches. */
const DEVICES: [RegExp, string][] = [
  [/iPad/, 'iPad'],
  [/iPhone|iPod/, 'iPhone'],
  [/Android/, 'Android'],
  [/Windows/, 'Windows'],
  [/Macintosh|Mac OS X/, 'Mac'],
  [/CrOS/, 'Chromebook'],
  [/Linux/, 'Linux'],
];

/** The browsers, the first that matches (Edge and Opera say Chrome too, and Chrome says Safari). */
const BROWSERS: [RegExp, string][] = [
  [/EdgA?\//, 'Edge'],
  [/OPR\//, 'Opera'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

/**
 * What the list of signed-in devices shows of a User-Agent, in short: the device and the browser,
 * or the packaged app (Android's WebView says "wv"; iOS's says no "Safari/"). At most 60
 * characters of something unknown are kept.
 */
export function deviceName(userAgent: string | undefined): string {
  const agent = (userAgent ?? '').slice(0, 512);
  const device = DEVICES.find(([pattern]) => pattern.test(agent))?.[1];
  if (!device) return agent.replace(/[^\x20-\x7e]/g, '').slice(0, 60) || '不明な端末';
  const packaged = (device === 'Android' && /; wv\)/.test(agent)) || (/iPhone|iPad/.test(device) && !/Safari\//.test(agent));
  const browser = packaged ? 'アプリ' : (BROWSERS.find(([pattern]) => pattern.test(agent))?.[1] ?? 'ブラウザ');
  return `${device} · ${browser}`;
}
