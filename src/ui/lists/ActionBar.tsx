import type { ReactNode } from 'react';
import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSnackbarInset } from '../feedback/snackbar';
import { useOnTop } from '../pages/useOnTop';
import type { StoreTheme } from '../theme/theme';

/**
 * A page's actions, fixed at its bottom edge within the thumb's reach however long the list above
 * is: a summary row, then the buttons. Snack bars of the application sit above it while its page is
 * on top, so no message covers its buttons.
 */
export function ActionBar({ summary, children }: { summary?: ReactNode; children: ReactNode }) {
  const theme = useTheme<StoreTheme>();
  const { bottom } = useSafeAreaInsets();
  const [height, setHeight] = useState(0);
  useSnackbarInset(height, useOnTop());
  return (
    <View
      onLayout={(e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height)}
      style={[
        styles.bar,
        {
          backgroundColor: theme.colors.surface,
          borderTopColor: theme.colors.outlineVariant,
          paddingBottom: 8 + bottom,
        },
      ]}
    >
      {summary}
      <View style={styles.buttons}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 12, paddingTop: 4, gap: 4, borderTopWidth: StyleSheet.hairlineWidth },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
