// Locates Debian's Chromium: DORV_CHROMIUM first, then `chromium` (or `chromium-browser`) on PATH.
// The suite never downloads a browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env = process.env) {
  const set = env.DORV_CHROMIUM?.trim();
  if (set) return executable(set) ? set : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name);
      if (dir && executable(file)) return file;
    }
  }
  return null;
}
