// The MaterialCommunityIcons names the app can draw, found in its code: every quoted name of the
// glyph map in src/ (tests left out) and in the components of react-native-paper, which draws some
// of its own (the back arrow, the check of a chip, the drop-down caret…). A quoted word that merely
// happens to be a glyph name costs a few hundred bytes; a name built at run time is not found, which
// the screen tests catch (jest.setup.ts draws only names of this list).
const { readFileSync, readdirSync, statSync } = require('node:fs');
const { join } = require('node:path');

const GLYPH_MAP =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
const FULL_FONT =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const PAPER_COMPONENTS = join(require.resolve('react-native-paper/package.json'), '..', 'lib/module/components');

/** @returns {Record<string, number>} name → code point */
function glyphMap() {
  return JSON.parse(readFileSync(GLYPH_MAP, 'utf8'));
}

function filesIn(dir, keep) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'testing' && name !== '__tests__') out.push(...filesIn(path, keep));
    } else if (keep(name)) out.push(path);
  }
  return out;
}

const isSource = (name) => /\.(ts|tsx|js)$/.test(name) && !/\.test\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts');
const QUOTED = /(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;
// Paper's usage examples in its doc comments name icons it never draws.
const withoutComments = (text) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');

/** Sorted icon names quoted in the app's code and in Paper's components. */
function usedIconNames(root) {
  const map = glyphMap();
  const names = new Set();
  for (const file of [...filesIn(join(root, 'src'), isSource), ...filesIn(PAPER_COMPONENTS, isSource)]) {
    for (const m of withoutComments(readFileSync(file, 'utf8')).matchAll(QUOTED)) {
      if (Object.prototype.hasOwnProperty.call(map, m[2])) names.add(m[2]);
    }
  }
  return [...names].sort();
}

module.exports = { FULL_FONT, glyphMap, usedIconNames };
