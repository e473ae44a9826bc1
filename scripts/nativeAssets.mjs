// `npm run native:assets`: the phone apps' launcher icons and splash screens, made from
// our own artwork (scripts/artwork.mjs). The sources are drawn into assets/ with sharp,
// then @capacitor/assets writes every size Android and iOS ask for into android/ and
// ios/. Both the sources and the results are committed; run this after changing the art.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { appIcon, iconForeground, splash, SURFACE_DARK, SURFACE_LIGHT, TEAL, tile } from './artwork.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sources = [
  { file: 'icon-only.png', svg: appIcon, size: 1024 },
  { file: 'icon-foreground.png', svg: iconForeground, size: 1024 },
  { file: 'icon-background.png', svg: tile(TEAL), size: 1024 },
  { file: 'splash.png', svg: splash(SURFACE_LIGHT), size: 2732 },
  { file: 'splash-dark.png', svg: splash(SURFACE_DARK), size: 2732 },
];

mkdirSync(resolve(root, 'assets'), { recursive: true });
for (const { file, svg, size } of sources) {
  await sharp(Buffer.from(svg), { density: 72 * (size / 512) })
    .resize(size, size)
    .png()
    .toFile(resolve(root, 'assets', file));
  console.log(`assets/${file} (${size}×${size})`);
}

execFileSync('npx', ['capacitor-assets', 'generate', '--android', '--ios', '--assetPath', 'assets'], {
  cwd: root,
  stdio: 'inherit',
});
