/*
 * Checks the scan that decides which icon names go into the font subset, and what happens when a
 * drawn icon was not found by it. Both lists are worked out once, when the module loads, and
 * shared by the tests.
 */
import { render, screen } from '@testing-library/react-native';
import { IconButton, PaperProvider } from 'react-native-paper';

const { glyphMap, usedIconNames } = jest.requireActual<{
  glyphMap: () => Record<string, number>;
  usedIconNames: (root: string) => string[];
}>('../../../scripts/web/iconNames.js');

const used = usedIconNames(`${__dirname}/../../..`);
/**
 * The first glyph name that the scan did not report; the fallback would mean that every glyph is
 * used, which the test below rules out before relying on it.
 */
const unused = Object.keys(glyphMap()).find((n) => !used.includes(n)) ?? '';

describe('icon font subset', () => {
  test.each([
    // Quoted in a screen, one of a conditional pair, and drawn only by Paper (a chip's close button).
    ['magnify'],
    ['eye-off'],
    ['close-circle'],
  ])('finds %s in the code', (name) => {
    expect(used).toContain(name);
  });

  test('drawing an icon that the subset lacks fails the test that draws it', () => {
    // React also reports a render error through console.error, which would clutter the output of
    // an expected failure.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(unused).not.toBe('');
    expect(() =>
      render(
        <PaperProvider>
          <IconButton icon={unused} accessibilityLabel="x" />
        </PaperProvider>,
      ),
    ).toThrow(`the icon "${unused}" is not in the generated icon font`);
  });

  test('an icon of the subset draws', () => {
    render(
      <PaperProvider>
        <IconButton icon="magnify" accessibilityLabel="Cari" />
      </PaperProvider>,
    );
    expect(screen.getByLabelText('Cari')).toBeTruthy();
  });
});
