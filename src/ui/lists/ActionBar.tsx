import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SnackbarPlace } from '../feedback/snackbar';
import { useOnTop } from '../pages/useOnTop';
import { space } from '../theme/spacing';
import type { StoreTheme } from '../theme/theme';

/**
 * A page's actions, fixed at its bottom edge within the thumb's reach however long the list above
 * is: the page's snack bars, a summary row, then the buttons, with `end` alone at the far end (the
 * step that cannot be undone, away from the others). While `busy` (a post on its way) a thin
 * progress line runs along the bar's top edge; the buttons keep their labels.
 */
export function ActionBar({
  summary,
  children,
  end,
  busy = false,
}: {
  summary?: ReactNode;
  children?: ReactNode;
  end?: ReactNode;
  busy?: boolean;
}) {
  const theme = useTheme<StoreTheme>();
  const { bottom } = useSafeAreaInsets();
  const onTop = useOnTop();
  return (
    <View style={styles.area}>
      <SnackbarPlace active={onTop} />
      <View
        testID="action-bar"
        style={[
          styles.bar,
          {
            backgroundColor: theme.colors.surface,
            borderTopColor: theme.colors.outlineVariant,
            paddingBottom: space.xs + bottom,
          },
        ]}
      >
        <View style={styles.progress} pointerEvents="none">
          {busy && <ProgressBar indeterminate accessibilityLabel="Menyimpan" style={styles.line} />}
        </View>
        {summary}
        <View style={styles.buttons}>
          {children}
          {end !== undefined && <View style={styles.end}>{end}</View>}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {},
  bar: { paddingHorizontal: space.md, paddingTop: space.xs, gap: space.xs, borderTopWidth: StyleSheet.hairlineWidth },
  progress: { position: 'absolute', top: 0, left: 0, right: 0, height: 3 },
  line: { height: 3 },
  // Wraps rather than squeezing a label, at a small width or a large font.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
  // At the far end, at least 24 from the rest (the gap and this padding), and there too when it wraps.
  end: { marginLeft: 'auto', paddingLeft: space.xl - space.sm },
});
