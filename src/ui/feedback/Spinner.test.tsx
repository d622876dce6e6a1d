/*
 * Runs the Paper-backed spinner and the CSS-animated one through the same checks, so that the two
 * stay interchangeable. The first group compares role, label and busy state; the second renders
 * both with equal props and compares the ring styles read from the host tree.
 */
import { StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { render, screen } from '@testing-library/react-native';

import { Spinner } from './Spinner';
import { Spinner as WebSpinner } from './Spinner.web';

const renderScreen = (ui: ReactElement) => render(<PaperProvider>{ui}</PaperProvider>);

// Flows find the loading state by its label and role; both editions must give them as Paper does.
describe.each([
  ['Paper', Spinner],
  ['web', WebSpinner],
])('Spinner (%s)', (_name, Component) => {
  test('is a busy progress bar under its label', () => {
    renderScreen(<Component accessibilityLabel="Memuat" />);
    const bar = screen.getByRole('progressbar');
    expect(bar.props.accessibilityLabel).toBe('Memuat');
    expect(bar.props.accessibilityState).toEqual({ busy: true });
  });
});

describe('Spinner on the web', () => {
  // The rendered host views' own styles (the test renderer's tree is untyped here).
  type Host = { type: unknown; props: { style?: StyleProp<ViewStyle> } };
  // Only host views with a border width count as rings, which leaves out the windows and rotating
  // layers around them. The default size gives 24 by 24, stroke 2.4 and radius 12 for each half.
  const rings = () =>
    (screen.UNSAFE_root.findAll((n: Host) => typeof n.type === 'string') as Host[])
      .map((n) => StyleSheet.flatten(n.props.style))
      .filter((style) => style?.borderWidth != null)
      .map(({ width, height, borderWidth, borderRadius, borderColor }) => ({
        width,
        height,
        borderWidth,
        borderRadius,
        borderColor,
      }));

  test.each([
    ['small', {}],
    ['large', { size: 'large' as const }],
    ['a given colour', { color: '#123456' }],
  ])('%s: the same two half-rings as Paper’s, of its size, stroke and colour', (_name, props) => {
    renderScreen(<Spinner {...props} />);
    const paper = rings();
    // The styles in `paper` are already plain objects, so they outlive this tree.
    screen.unmount();
    renderScreen(<WebSpinner {...props} />);
    // Without this count, two empty lists would compare as equal.
    expect(paper).toHaveLength(2);
    expect(rings()).toEqual(paper);
  });
});
