import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
// Video-range luma: "black" and "white" as a camera would deliver them.
const DARK = 16;
const LIGHT = 235;
const QUIET_ZONE = 4;

/**
 * One Y4M frame (4:2:0, grey chroma) showing `text` as a QR code in the middle of a
 * white picture, for Chromium's fake camera (`--use-file-for-fake-video-capture`),
 * which plays the frame over and over.
 */
export function qrY4m(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.85) / (size + 2 * QUIET_ZONE));
  if (scale < 2) throw new Error(`"${text.slice(0, 40)}…" is too long for a ${WIDTH}×${HEIGHT} frame`);
  const left = Math.floor((WIDTH - size * scale) / 2);
  const top = Math.floor((HEIGHT - size * scale) / 2);

  const luma = Buffer.alloc(WIDTH * HEIGHT, LIGHT);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * WIDTH + left + col * scale;
        luma.fill(DARK, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  return Buffer.concat([header, luma, chroma]);
}

/** Writes `qrY4m(text)` to a fresh temporary file and returns its path. */
export function writeQrVideo(text: string): string {
  const file = join(mkdtempSync(join(tmpdir(), 'varno-qr-')), 'qr.y4m');
  writeFileSync(file, qrY4m(text));
  return file;
}
