// A Code 128 label as a Y4M clip for Chromium's fake camera, which plays only 4:2:0 clips.
import fs from 'node:fs';
import path from 'node:path';
import bwipjs from 'bwip-js';

const W = 640;
const H = 480;
// Small enough that the code lies inside the scanner's aiming frame as a phone-sized page shows it.
const MODULE_PX = 2;
const BAR_HEIGHT = 80;
// The label's other code, near its top edge: in the picture, outside the frame.
const OTHER_TOP = 16;
const OTHER_HEIGHT = 50;
const FRAMES = 10;
const WHITE = 235;
const BLACK = 16;

/** Draws a Code 128 symbol, centred across the picture, from row `top` for `height` rows. */
function drawCode(y: Buffer, code: string, top: number, height: number): void {
  const [symbol] = bwipjs.raw({ bcid: 'code128', text: code });
  if (!symbol || !('sbs' in symbol)) throw new Error('bwip-js gave no bar widths');
  const widths = symbol.sbs;
  const totalPx = widths.reduce((a, b) => a + b, 0) * MODULE_PX;
  if (totalPx > W - 40 * MODULE_PX) throw new Error(`code ${code} is too wide for the clip`);
  let x = Math.floor((W - totalPx) / 2);
  widths.forEach((w, i) => {
    const px = w * MODULE_PX;
    // Bar widths alternate, starting with a bar.
    if (i % 2 === 0) for (let row = top; row < top + height; row++) y.fill(BLACK, row * W + x, row * W + x + px);
    x += px;
  });
}

/**
 * Writes a clip of a label (black bars on white; grey only: U and V at 128) and returns the flags that
 * play it: `code` in the middle of the picture, where the scanner's frame is, and, as on a shipping
 * label, `other` near the top edge, outside the frame.
 */
export function writeCode128Clip(code: string, file: string, other?: string): string[] {
  const y = Buffer.alloc(W * H, WHITE);
  drawCode(y, code, Math.floor((H - BAR_HEIGHT) / 2), BAR_HEIGHT);
  if (other) drawCode(y, other, OTHER_TOP, OTHER_HEIGHT);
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
