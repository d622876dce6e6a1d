import type { ReactNode } from 'react';
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
import { Icon, IconButton, useTheme } from 'react-native-paper';

import { FollowedShow, FollowedText } from '../fields/Followed';
import { ToggleChip } from '../fields/ToggleChip';
import { IconTooltip } from '../feedback/IconTooltip';
import type { DoneLines, ProgressStore, ZeroTest } from '../lines/lineProgress';
import { lineDone, progressSummary } from '../lines/lineProgress';
import { paperTextBase, perTheme } from '../theme/perTheme';

/**
 * The action bar's summary row: "18/40 baris selesai", the filter "Belum selesai" and the jump to the
 * next line not done.
 */
export const ProgressRow = memo(function ProgressRow({
  summary,
  filterOn,
  onFilter,
  onNext,
}: {
  /** The summary text (a `ProgressText`), which follows the entries by itself. */
  summary: ReactNode;
  filterOn: boolean;
  onFilter: () => void;
  onNext: () => void;
}) {
  return (
    <View style={styles.row}>
      {summary}
      {/* Kept together at the end, on a line of their own where the width is too small for the summary beside them. */}
      <View style={styles.controls}>
        <ToggleChip label="Belum selesai" on={filterOn} onToggle={onFilter} style={styles.chip} />
        <IconTooltip title="Ke baris belum selesai">
          <IconButton
            icon="debug-step-over"
            accessibilityLabel="Ke baris belum selesai"
            onPress={onNext}
            style={styles.target}
          />
        </IconTooltip>
      </View>
    </View>
  );
});

/**
 * "18/40 baris selesai · 2 baris qty 0" for the cards `ids`: it follows the entries and the lines done
 * by itself, so a keystroke that changes the count redraws this text alone.
 */
export function ProgressText<E extends object>({
  ids,
  done,
  store,
  isZero,
}: {
  ids: readonly number[];
  done: DoneLines;
  store: ProgressStore<E>;
  /** A module-level function, so the count is not redone at each draw. */
  isZero: ZeroTest<E>;
}) {
  const summary = useMemo(() => progressSummary(ids, done, store, isZero), [ids, done, store, isZero]);
  return <FollowedText source={summary} style={[summaryLook(useTheme()).text, styles.text]} />;
}

/** Paper's "bodyMedium" text in the theme's muted colour, made once per theme. */
const summaryLook = perTheme((theme: MD3Theme) =>
  StyleSheet.create({
    text: { ...paperTextBase(), ...theme.fonts.bodyMedium, color: theme.colors.onSurfaceVariant },
  }),
);

/** A line's tick once it is done: seen at a glance, and heard as "P009 selesai". */
export const DoneTick = memo(function DoneTick({ done, id, code }: { done: DoneLines; id: number; code: string }) {
  const theme = useTheme();
  const source = useMemo(() => lineDone(done, id), [done, id]);
  return (
    <FollowedShow
      source={source}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${code} selesai`}
      style={styles.tick}
    >
      <Icon source="check-circle" size={18} color={theme.colors.primary} />
    </FollowedShow>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  // Wraps within the room the controls leave, and above them where that is less than a few words.
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 88 },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 8, marginLeft: 'auto' },
  chip: { width: 140 },
  target: { margin: 0, width: 48, height: 48 },
  tick: { width: 18, height: 18 },
});
