/*
 * Mounts the snack bar host in a Paper and safe-area tree and checks where a message is drawn, how
 * far it is lifted, and that it is announced. Bar, place and host are siblings that share no
 * props: heights, places and the current message reach the host through module state in
 * `./snackbar`. Messages are therefore shown inside `act`, after rendering, so the listeners are
 * already subscribed and the redraw is finished before the queries run.
 */
import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { act, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SnackbarHost, SnackbarPlace, showSnackbar, useSnackbarInset } from './snackbar';
import { storeTheme } from '../theme/theme';

/**
 * Given up front, so the provider draws its children at once instead of waiting for a native
 * measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function Bar({ height, active }: { height: number; active: boolean }) {
  useSnackbarInset(height, active);
  return <Text>bar</Text>;
}

function app(bar: { height: number; active: boolean } | null) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={storeTheme.build('light')}>
        <View>{bar && <Bar {...bar} />}</View>
        <SnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** How far above the window's bottom the snack bar's region sits. */
function regionBottom(): unknown {
  return StyleSheet.flatten(screen.getByTestId('snackbar-region').props.style as StyleProp<ViewStyle>)?.bottom;
}

describe('application snack bars', () => {
  test('are announced to screen readers when they appear', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    render(app(null));
    act(() => showSnackbar('PO PO-1 tersimpan.'));
    expect(screen.getByText('PO PO-1 tersimpan.')).toBeTruthy();
    expect(announce).toHaveBeenCalledWith('PO PO-1 tersimpan.');
    announce.mockRestore();
  });

  test.each([
    ['a navigation bar on screen lifts them above it', { height: 80, active: true }, 80],
    ['a bar under another page does not', { height: 80, active: false }, 0],
    ['without a bar they sit at the bottom', null, 0],
  ])('%s', (_name, bar, bottom) => {
    render(app(bar));
    act(() => showSnackbar('Tersimpan'));
    expect(regionBottom()).toBe(bottom);
  });

  // No message is needed here, because the region is mounted even when empty. Unmounting the bar
  // deletes its 80 from the insets, and the maximum falls back to 0.
  test('the lift goes when the bar goes', () => {
    const { rerender } = render(app({ height: 80, active: true }));
    expect(regionBottom()).toBe(80);
    rerender(app(null));
    expect(regionBottom()).toBe(0);
  });

  describe("a page's own place in its bottom area", () => {
    // `null` mounts no place at all, while `false` mounts one that does not register itself.
    function withPlace(place: boolean | null) {
      return (
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider theme={storeTheme.build('light')}>
            <View testID="page">{place !== null && <SnackbarPlace active={place} />}</View>
            <SnackbarHost />
          </PaperProvider>
        </SafeAreaProvider>
      );
    }
    // `queryByText` gives null for a missing text where `getByText` would throw, so absence can be
    // compared as false.
    const inPage = () => within(screen.getByTestId('page')).queryByText('Tersimpan') !== null;
    const inHost = () => within(screen.getByTestId('snackbar-region')).queryByText('Tersimpan') !== null;

    test.each([
      ['while its page is on top it shows the message, the host does not', true, [true, false]],
      ['under another page it leaves the message to the host', false, [false, true]],
    ])('%s', (_name, active, where) => {
      render(withPlace(active));
      act(() => showSnackbar('Tersimpan'));
      expect([inPage(), inHost()]).toEqual(where);
    });

    test('a message up when the page closes stays on screen, drawn by the host; a page back from its reload takes it again', () => {
      const { rerender } = render(withPlace(true));
      act(() => showSnackbar('Tersimpan'));
      rerender(withPlace(null));
      expect([inPage(), inHost()]).toEqual([false, true]);
      // This place is a new instance that missed the show event; it finds the message because its
      // state starts from the module's current one, which the still mounted host kept from being
      // cleared.
      rerender(withPlace(true));
      expect([inPage(), inHost()]).toEqual([true, false]);
    });
  });
});
