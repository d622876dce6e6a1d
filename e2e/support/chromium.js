// Locates Debian's Chromium (DORV_CHROMIUM first, then `chromium` or `chromium-browser` on PATH) and
// the flags it is started with. Nothing here downloads a browser. CommonJS, so the suite (TypeScript
// under Jest) and the Node scripts (ES modules) share it.
const { accessSync, constants } = require('node:fs');
const { delimiter, join } = require('node:path');

// Without the background-networking flags Chromium keeps dialling out on a closed network, and even
// with them it still contacts outside hosts on its own; a proxy on a closed loopback port makes every
// such request fail at once, while loopback addresses bypass the proxy and keep working.
const NO_EGRESS_PROXY = 'http://127.0.0.1:9';
const LAUNCH_ARGS = [
  `--proxy-server=${NO_EGRESS_PROXY}`,
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @returns {string | null} */
function findChromium(env = process.env) {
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

module.exports = { LAUNCH_ARGS, NO_EGRESS_PROXY, findChromium };
