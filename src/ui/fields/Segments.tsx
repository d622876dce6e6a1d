/*
 * Draws a row of equally wide buttons and highlights the one whose value equals the given `value`.
 * The row keeps no state of its own: a press hands that segment's value to `onChange`, and the
 * highlight moves only when the owner passes the new value back in. Colours are read from the
 * Paper theme on each render.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { webOnly } from './webProps';

export interface Segment<V extends string> {
  /**
   * Also the React key of the segment, so two segments of one row must not share a value.
   */
  value: V;
  label: string;
  /**
   * Gives way to the check mark while the segment is chosen.
   */
  icon?: string;
}

export interface SegmentsProps<V extends string> {
  segments: readonly Segment<V>[];
  value: V;
  /**
   * Called on each press, also on the segment already chosen.
   */
  onChange: (value: V) => void;
}

/**
 * A single-choice row of segments, each a full 48 dp touch target that tells assistive
 * technology whether it is the chosen one (pressed on the web, selected on Android).
 */
export function Segments<V extends string>({ segments, value, onChange }: SegmentsProps<V>) {
  const theme = useTheme();
  return (
    <View style={[styles.row, { borderColor: theme.colors.outline }]}>
      {segments.map((s, i) => {
        // A `value` that matches no segment leaves the whole row unchosen.
        const chosen = s.value === value;
        const color = chosen ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
        return (
          <Pressable
            key={s.value}
            accessibilityRole="button"
            accessibilityLabel={s.label}
            accessibilityState={{ selected: chosen }}
            {...webOnly({ 'aria-pressed': chosen })}
            onPress={() => onChange(s.value)}
            style={[
              styles.segment,
              i > 0 && { borderLeftWidth: 1, borderColor: theme.colors.outline },
              chosen && { backgroundColor: theme.colors.secondaryContainer },
            ]}
          >
            {chosen ? (
              <Icon source="check" size={18} color={color} />
            ) : s.icon ? (
              <Icon source={s.icon} size={18} color={color} />
            ) : null}
            <Text variant="labelLarge" style={{ color }} numberOfLines={1}>
              {s.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `overflow: 'hidden'` cuts the square background of a chosen end segment to the row's rounded
 * corners.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderWidth: 1, borderRadius: 24, overflow: 'hidden' },
  segment: {
    flex: 1,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
});
