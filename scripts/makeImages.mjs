// `npm run images`: draws the app's own images as SVG and rasterises them with the
// tests' Chromium, so every PNG under public/images and public/icons, and the welcome
// screen's logo, can be rebuilt from this file and scripts/artwork.mjs alone. The social
// glyphs come from the simple-icons package (CC0).
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { siGmail, siInstagram, siTelegram } from 'simple-icons';
import { chromiumLaunch } from '../e2e/support/chromium.ts';
import { appIcon, logo } from './artwork.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** A brand glyph in its own colour, with a little air around it. */
function badge(icon) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2 -2 28 28">
  <path d="${icon.path}" fill="#${icon.hex}"/>
</svg>`;
}

// The logo stays a vector: drawn inline, it is on the welcome screen's first paint at any
// pixel density, with no request of its own.
writeFileSync(resolve(root, 'src/pages/startPages/Logo.svg'), `${logo}\n`);

const images = [
  { file: 'public/icons/icon-192.png', svg: appIcon, size: 192 },
  { file: 'public/icons/icon-512.png', svg: appIcon, size: 512 },
  { file: 'public/images/social/Instagram.png', svg: badge(siInstagram), size: 96 },
  { file: 'public/images/social/Telegram.png', svg: badge(siTelegram), size: 96 },
  { file: 'public/images/social/Gmail.png', svg: badge(siGmail), size: 96 },
];

const browser = await chromium.launch(chromiumLaunch());
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, svg, size } of images) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">
        <div id="art" style="width:${size}px;height:${size}px">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</div>
      </body></html>`,
    );
    const png = await page.locator('#art').screenshot({ omitBackground: true });
    const out = resolve(root, file);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, png);
    console.log(`${file} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
