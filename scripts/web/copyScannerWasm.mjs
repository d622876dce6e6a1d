// Ships the barcode decoder's wasm in the web edition, beside index.html, where the scanner page
// points the decoder (its default would fetch it from a public CDN, which a store network cannot reach).
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const WASM = 'zxing_reader.wasm';

/** The folder of an installed package whose exports do not name its package.json. */
function packageDir(name) {
  let dir = dirname(require.resolve(name));
  while (
    !existsSync(join(dir, 'package.json')) ||
    JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).name !== name
  ) {
    const up = dirname(dir);
    if (up === dir) throw new Error(`cannot find the folder of ${name}`);
    dir = up;
  }
  return dir;
}

/** @param {string} outDir */
export async function copyScannerWasm(outDir) {
  // The decoder's JavaScript is compiled into barcode-detector; its wasm must be the build it names.
  const detector = await import('barcode-detector/ponyfill');
  const source = join(packageDir('zxing-wasm'), 'dist/reader', WASM);
  const digest = createHash('sha256').update(readFileSync(source)).digest('hex');
  if (digest !== detector.ZXING_WASM_SHA256) {
    throw new Error(
      `${source} (sha256 ${digest}) is not the zxing-wasm ${detector.ZXING_WASM_VERSION} build that barcode-detector expects; reinstall so both agree.`,
    );
  }
  copyFileSync(source, join(outDir, WASM));
}
