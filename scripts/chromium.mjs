// Finds the Chromium that the browser tests drive: the CHROMIUM_PATH setting, else a chromium
// on PATH. When none is there and we are root on a Debian-like system, installs Debian's
// chromium (with Japanese fonts, so screenshots show the texts); otherwise says how to.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { aptInstall } from './apt_install.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but there is no such file.`);
    process.exit(1);
  }
  if (aptInstall('Chromium is missing', ['chromium', 'fonts-noto-cjk'])) {
    const again = findChromium();
    if (again) return again;
  }
  console.error(
    'The browser tests need Chromium, and none was found.\n' +
      'Install it (on Debian or Ubuntu: sudo apt-get install chromium fonts-noto-cjk),\n' +
      'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.',
  );
  process.exit(1);
}
