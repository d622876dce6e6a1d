import { configure } from '@testing-library/react-native';

// Native modules that have no JavaScript fallback under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Screens may draw only icons that the generated icon font carries (scripts/web/iconNames.js finds
// them in the code); an icon name the scan misses, such as one built at run time, fails the test
// that draws it instead of showing an empty box in the app.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { createElement } = jest.requireActual<{
    createElement: (type: unknown, props: { name: string }) => unknown;
  }>('react');
  const actual = jest.requireActual<{ default: unknown }>('@expo/vector-icons/MaterialCommunityIcons');
  const { usedIconNames } = jest.requireActual<{ usedIconNames: (root: string) => string[] }>(
    './scripts/web/iconNames.js',
  );
  const subset = new Set(usedIconNames(__dirname));
  function SubsetIcon(props: { name: string }) {
    if (!subset.has(props.name)) throw new Error(`the icon "${props.name}" is not in the generated icon font`);
    return createElement(actual.default, props);
  }
  return { __esModule: true, default: SubsetIcon };
});

// Jest runs without dynamic import(); the scanner page, a chunk of its own in the app, loads at once.
jest.mock('./src/ui/scan/loadScannerPage', () => ({
  loadScannerPage: () => Promise.resolve(jest.requireActual('./src/ui/scan/ScannerPage')),
}));

// findBy… and waitFor wait for what the screen shows; their 1 s default would race a busy machine.
configure({ asyncUtilTimeout: 10_000 });
