// Finds what the WebKit journeys need: WebKitGTK's WebDriver (Debian's webkit2gtk-driver, with its
// MiniBrowser) and a virtual display (xvfb). When they are missing and we are root on a
// Debian-like system, installs them; otherwise says how to.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { aptInstall } from './apt_install.mjs';

const onPath = (name) => (process.env.PATH ?? '').split(delimiter).some((dir) => existsSync(join(dir, name)));
const miniBrowser = () =>
  ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser'].find((path) =>
    existsSync(path),
  );
const found = () => onPath('WebKitWebDriver') && onPath('Xvfb') && miniBrowser();

/** Gives the MiniBrowser to drive (the journeys read it from WEBKIT_BROWSER_PATH). */
export function ensureWebKit() {
  if (found()) return miniBrowser();
  if (aptInstall("WebKit's WebDriver or the virtual display is missing", ['webkit2gtk-driver', 'xvfb']) && found()) return miniBrowser();
  console.error(
    'The WebKit journeys need WebKitWebDriver, its MiniBrowser and Xvfb, and they were not found.\n' +
      'Install them (on Debian or Ubuntu: sudo apt-get install webkit2gtk-driver xvfb).',
  );
  process.exit(1);
}
