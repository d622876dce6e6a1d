// A Code 128 label as a Y4M clip for Chromium's fake camera, which plays only 4:2:0 clips.
import fs from 'node:fs';
import path from 'node:path';
import bwipjs from 'bwip-js';

const W = 640;
const H = 480;
const MODULE_PX = 3;
const BAR_HEIGHT = 240;
const FRAMES = 10;
const WHITE = 235;
const BLACK = 16;

/** Writes a clip of black bars on white (grey only: U and V at 128) and returns the flags that play it. */
export function writeCode128Clip(code: string, file: string): string[] {
  const [symbol] = bwipjs.raw({ bcid: 'code128', text: code });
  if (!symbol || !('sbs' in symbol)) throw new Error('bwip-js gave no bar widths');
  const widths = symbol.sbs;
  const totalPx = widths.reduce((a, b) => a + b, 0) * MODULE_PX;
  if (totalPx > W - 40 * MODULE_PX) throw new Error(`code ${code} is too wide for the clip`);

  const y = Buffer.alloc(W * H, WHITE);
  const top = Math.floor((H - BAR_HEIGHT) / 2);
  let x = Math.floor((W - totalPx) / 2);
  widths.forEach((w, i) => {
    const px = w * MODULE_PX;
    // Bar widths alternate, starting with a bar.
    if (i % 2 === 0) for (let row = top; row < top + BAR_HEIGHT; row++) y.fill(BLACK, row * W + x, row * W + x + px);
    x += px;
  });
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}
