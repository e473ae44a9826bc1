// `npm run images`: draws the app's own images as SVG and rasterises them with the
// tests' Chromium, so every PNG under public/images and public/icons can be rebuilt
// from this file alone. The social glyphs come from the simple-icons package (CC0).
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { siGmail, siInstagram, siTelegram } from 'simple-icons';
import { chromiumLaunch } from '../e2e/support/chromium.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const TEAL = '#0F766E';
const MINT = '#CCFBF1';

/**
 * The mark: a house outline whose wall holds a switch turned on. Drawn on a 512 grid,
 * centred on (256, 262) so it sits optically in the middle of its tile.
 */
const mark = `
  <path d="M104 250 L256 122 L408 250" fill="none" stroke="#FFFFFF" stroke-width="30"
        stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M148 228 V362 Q148 396 182 396 H330 Q364 396 364 362 V228" fill="none" stroke="#FFFFFF"
        stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="190" y="282" width="132" height="64" rx="32" fill="${MINT}"/>
  <circle cx="290" cy="314" r="22" fill="${TEAL}"/>`;

/** The logo the welcome screen shows: the mark on a rounded teal tile. */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="116" fill="${TEAL}"/>${mark}
</svg>`;

/**
 * The launcher icon: a full-bleed tile (launchers cut their own shape) with the mark
 * shrunk into the central 80 % circle that maskable icons must keep clear.
 */
const appIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${TEAL}"/>
  <g transform="translate(256 256) scale(0.72) translate(-256 -259)">${mark}</g>
</svg>`;

/** A brand glyph in its own colour, with a little air around it. */
function badge(icon) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2 -2 28 28">
  <path d="${icon.path}" fill="#${icon.hex}"/>
</svg>`;
}

const images = [
  { file: 'public/images/logo/Logo.png', svg: logo, size: 512 },
  { file: 'public/icons/icon-192.png', svg: appIcon, size: 192 },
  { file: 'public/icons/icon-512.png', svg: appIcon, size: 512 },
  { file: 'public/images/social/Instagram.png', svg: badge(siInstagram), size: 192 },
  { file: 'public/images/social/Telegram.png', svg: badge(siTelegram), size: 192 },
  { file: 'public/images/social/Gmail.png', svg: badge(siGmail), size: 192 },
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
