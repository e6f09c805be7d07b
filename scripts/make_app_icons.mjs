// Makes the icons and launch screens of the installed app from the logo
// (app/src/resources/images/logo.svg): the round logo for launchers that show icons as they are,
// a full square with the bubble inside the middle 80% for launchers that cut their own shape
// (maskable), and the same square for iOS, which shows transparent corners black. Writes the web
// app's PNG files into app/public/icons and, where the Android and iOS projects are, their
// launcher icons and launch screens:
//   node scripts/make_app_icons.mjs
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium } from './chromium.mjs';
import { root } from './ensure_deps.mjs';

const logo = readFileSync(join(root, 'app/src/resources/images/logo.svg'), 'utf8');
// The drawing on the disc: everything after the disc itself.
const bubble = logo.slice(logo.indexOf('/>', logo.indexOf('<circle')) + 2, logo.lastIndexOf('</svg>'));
const gold = '#C9A664';

const round = logo;
// The bubble spans about 300 of the logo's 512 units; 0.8 keeps it well inside the safe circle.
const square = (scale, background = gold) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${background ? `<rect width="512" height="512" fill="${background}"/>` : ''}` +
  `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${bubble}</g></svg>`;

const icons = [
  { file: 'icon-192.png', size: 192, svg: round },
  { file: 'icon-512.png', size: 512, svg: round },
  { file: 'maskable-512.png', size: 512, svg: square(0.8) },
  { file: 'maskable-192.png', size: 192, svg: square(0.8) },
  { file: 'apple-touch-icon.png', size: 180, svg: square(1) },
];

/** A launch screen: the gold page with the round logo in the middle, a third of the shorter side. */
const splash = (width, height) => {
  const size = Math.min(width, height) / 3;
  const inner = logo.slice(logo.indexOf('>') + 1, logo.lastIndexOf('</svg>'));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="${gold}"/>` +
    `<g transform="translate(${(width - size) / 2} ${(height - size) / 2}) scale(${size / 512})">${inner}</g></svg>`
  );
};

/** The images of the Android and iOS projects, each drawn for its place and at its own size. */
const nativeImages = [
  ...['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((density, i) => {
    const size = [48, 72, 96, 144, 192][i];
    const dir = `android/app/src/main/res/mipmap-${density}`;
    return [
      { file: `${dir}/ic_launcher.png`, width: size, height: size, svg: square(0.8) },
      { file: `${dir}/ic_launcher_round.png`, width: size, height: size, svg: logo },
      // The adaptive icon's front layer: the launcher shows the middle two thirds of it on gold.
      { file: `${dir}/ic_launcher_foreground.png`, width: size * 2.25, height: size * 2.25, svg: square(0.55, null) },
    ];
  }),
  ...[
    ['drawable', 480, 320],
    ...['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((density, i) => {
      const [w, h] = [
        [320, 480],
        [480, 800],
        [720, 1280],
        [960, 1600],
        [1280, 1920],
      ][i];
      return [
        [`drawable-port-${density}`, w, h],
        [`drawable-land-${density}`, h, w],
      ];
    }),
  ].map(([dir, width, height]) => ({ file: `android/app/src/main/res/${dir}/splash.png`, width, height, svg: splash(width, height) })),
  { file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', width: 1024, height: 1024, svg: square(0.8), opaque: true },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    file: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
    width: 2732,
    height: 2732,
    svg: splash(2732, 2732),
    opaque: true,
  })),
];

const outDir = join(root, 'app/public/icons');
mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: ensureChromium() });
const page = await browser.newPage();
async function render(svg, width, height, target, opaque = false) {
  await page.setViewportSize({ width: Math.max(width, 16), height: Math.max(height, 16) });
  const sized = svg.replace(/<svg /, `<svg width="${width}" height="${height}" `).replace(/ width="512" height="512"/, '');
  await page.setContent(`<html><body style="margin:0;background:${opaque ? gold : 'transparent'}">${sized}</body></html>`);
  await page.locator('svg').screenshot({ path: target, omitBackground: !opaque });
  console.log(target);
}
for (const icon of icons) await render(icon.svg, icon.size, icon.size, join(outDir, icon.file));
for (const image of nativeImages) {
  if (existsSync(join(root, image.file))) await render(image.svg, image.width, image.height, join(root, image.file), image.opaque);
}
await browser.close();
