#!/usr/bin/env node
// Renders the squirrel logo (public/assets/imgs/squirrel-logo.svg) to the PNG files the app ships:
// the login screen's logo and the install icons. Run it after changing the SVG, and commit the PNGs.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(join(root, 'public/assets/imgs/squirrel-logo.svg'), 'utf8');

/** size: the square's side; logo: the logo's side inside it; background: none for transparent. */
const outputs = [
  { file: 'public/assets/imgs/squirrel-logo.png', size: 128, logo: 128 },
  { file: 'public/icons/icon-192.png', size: 192, logo: 184 },
  { file: 'public/icons/icon-512.png', size: 512, logo: 492 },
  // Maskable: launchers may cut anything outside the middle 80% circle, so the logo keeps well inside it
  // on a full-bleed background.
  { file: 'public/icons/icon-maskable-512.png', size: 512, logo: 320, background: '#fff4e6' },
];

const { CHROMIUM_HINT, findChromium, launchChromium } = await tsImport('../e2e/support/chromium.ts', import.meta.url);
if (!findChromium()) {
  console.error(CHROMIUM_HINT);
  process.exit(1);
}

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  for (const out of outputs) {
    await page.setViewportSize({ width: out.size, height: out.size });
    await page.setContent(`<!doctype html>
      <style>
        html, body { margin: 0; background: transparent; }
        #icon { width: ${out.size}px; height: ${out.size}px; display: grid; place-items: center;
                background: ${out.background ?? 'transparent'}; }
        img { width: ${out.logo}px; height: ${out.logo}px; display: block; }
      </style>
      <div id="icon"><img src="${src}" alt=""></div>`);
    await page.locator('img').evaluate((img) => img.decode());
    mkdirSync(join(root, dirname(out.file)), { recursive: true });
    await page.locator('#icon').screenshot({ path: join(root, out.file), omitBackground: !out.background });
    console.log(`wrote ${out.file}`);
  }
} finally {
  await browser.close();
}
