#!/usr/bin/env node
// Renders the squirrel logo (public/assets/imgs/squirrel-logo.svg) to every image the app ships: the login
// screen's logo, the install icons of the web app, the Android launcher icons and splash screens at every
// density, and the iOS app icon and splash. Run it after changing the SVG, and commit the PNGs.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { tsImport } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(join(root, 'public/assets/imgs/squirrel-logo.svg'), 'utf8');
const { BRAND_BACKGROUND } = await tsImport('./native/settings.ts', import.meta.url);

/**
 * width/height: the picture; logo: the logo's side inside it; background: none for transparent; shape: the
 * background's outline (a square by default); opaque: written without an alpha channel.
 */
const outputs = [
  { file: 'public/assets/imgs/squirrel-logo.png', size: 128, logo: 128 },
  { file: 'public/icons/icon-192.png', size: 192, logo: 184 },
  { file: 'public/icons/icon-512.png', size: 512, logo: 492 },
  // Maskable: launchers may cut anything outside the middle 80% circle, so the logo keeps well inside it
  // on a full-bleed background.
  { file: 'public/icons/icon-maskable-512.png', size: 512, logo: 320, background: BRAND_BACKGROUND },
];

const res = 'android/app/src/main/res';
/** Each density's scale, and its upright splash's size as the Capacitor template has it. */
const densities = {
  mdpi: [1, 320, 480],
  hdpi: [1.5, 480, 800],
  xhdpi: [2, 720, 1280],
  xxhdpi: [3, 960, 1600],
  xxxhdpi: [4, 1280, 1920],
};
for (const [density, [scale, short, long]] of Object.entries(densities)) {
  const icon = 48 * scale;
  // Launchers before Android 8 draw these as they are: a rounded square and a circle on the logo's colour.
  outputs.push({
    file: `${res}/mipmap-${density}/ic_launcher.png`,
    size: icon,
    logo: icon * 0.75,
    background: BRAND_BACKGROUND,
    shape: 'rounded',
  });
  outputs.push({
    file: `${res}/mipmap-${density}/ic_launcher_round.png`,
    size: icon,
    logo: icon * 0.7,
    background: BRAND_BACKGROUND,
    shape: 'circle',
  });
  // The adaptive icon's foreground: 108 dp, of which the launcher's mask may keep only the middle 66 dp.
  outputs.push({ file: `${res}/mipmap-${density}/ic_launcher_foreground.png`, size: 108 * scale, logo: 62 * scale });
  // The splash before the web view has drawn: the logo in the middle of the window, upright and sideways.
  outputs.push({
    file: `${res}/drawable-port-${density}/splash.png`,
    width: short,
    height: long,
    logo: short * 0.4,
    background: BRAND_BACKGROUND,
  });
  outputs.push({
    file: `${res}/drawable-land-${density}/splash.png`,
    width: long,
    height: short,
    logo: short * 0.4,
    background: BRAND_BACKGROUND,
  });
}
outputs.push({ file: `${res}/drawable/splash.png`, width: 480, height: 320, logo: 128, background: BRAND_BACKGROUND });

const assets = 'ios/App/App/Assets.xcassets';
// The App Store refuses an icon with transparency; iOS rounds the corners itself.
outputs.push({
  file: `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`,
  size: 1024,
  logo: 800,
  background: BRAND_BACKGROUND,
  opaque: true,
});
// The launch screen fills the screen with this square and crops the sides: the logo stays in the middle.
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  outputs.push({
    file: `${assets}/Splash.imageset/${name}`,
    size: 2732,
    logo: 520,
    background: BRAND_BACKGROUND,
    opaque: true,
  });
}

// The template's own launcher drawings, which the adaptive icon no longer names.
for (const file of ['drawable-v24/ic_launcher_foreground.xml', 'drawable/ic_launcher_background.xml']) {
  rmSync(join(root, res, file), { force: true });
}

const { CHROMIUM_HINT, findChromium, launchChromium } = await tsImport('../e2e/support/chromium.ts', import.meta.url);
if (!findChromium()) {
  console.error(CHROMIUM_HINT);
  process.exit(1);
}

const radius = { rounded: '18%', circle: '50%' };
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  for (const out of outputs) {
    // A native project not added (yet) gets no pictures: a folder of them would stop the tool from adding it.
    const platform = /^(android|ios)\//.exec(out.file)?.[1];
    if (platform && !existsSync(join(root, platform))) continue;
    const width = Math.round(out.width ?? out.size);
    const height = Math.round(out.height ?? out.size);
    const logo = Math.round(out.logo);
    await page.setViewportSize({ width, height });
    await page.setContent(`<!doctype html>
      <style>
        html, body { margin: 0; background: transparent; }
        #icon { width: ${width}px; height: ${height}px; display: grid; place-items: center;
                background: ${out.background ?? 'transparent'}; border-radius: ${radius[out.shape] ?? 0}; }
        img { width: ${logo}px; height: ${logo}px; display: block; }
      </style>
      <div id="icon"><img src="${src}" alt=""></div>`);
    await page.locator('img').evaluate((img) => img.decode());
    mkdirSync(join(root, dirname(out.file)), { recursive: true });
    const shot = await page.locator('#icon').screenshot({ omitBackground: !out.background || out.shape !== undefined });
    writeFileSync(join(root, out.file), out.opaque ? PNG.sync.write(PNG.sync.read(shot), { colorType: 2 }) : shot);
    console.log(`wrote ${out.file} (${width}x${height})`);
  }
} finally {
  await browser.close();
}
