// What react-native-paper's Babel plugin rewrites `import { X } from 'react-native-paper'` to: Paper's
// own table of deep paths, plus the two themes its index re-exports with `export *`, which the table
// leaves out. With every import deep, a release bundle never evaluates Paper's index and with it
// every component Paper has; only the ones the app draws are loaded.
const paper = require('react-native-paper/lib/mappings.json');

const THEMES = 'lib/module/styles/themes/v3';

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: `${THEMES}/LightTheme`, name: 'MD3LightTheme' },
    MD3DarkTheme: { path: `${THEMES}/DarkTheme`, name: 'MD3DarkTheme' },
  },
};
