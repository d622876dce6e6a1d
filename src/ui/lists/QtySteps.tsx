import type { ReactNode } from 'react';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { LineStore } from '../fields/lineStore';
import { webOnly } from '../fields/webProps';
import { perTheme } from '../theme/perTheme';
import { space, TOUCH } from '../theme/spacing';
import type { StoreTheme } from '../theme/theme';
import type { DoneLines } from './lineProgress';
import { typeIntoLine } from './lineProgress';
import { stepQuantity } from './stepQuantity';

/** What a line's quantity entry holds, as far as "+1" and "−1" go. */
interface QtyEntry {
  qty: string;
  invalid: boolean;
}

const looks = perTheme((theme: StoreTheme) =>
  StyleSheet.create({
    step: {
      width: TOUCH,
      height: TOUCH,
      borderRadius: TOUCH / 2,
      borderWidth: 1,
      borderColor: theme.colors.outline,
      alignItems: 'center',
      justifyContent: 'center',
      // Level with the field's outline, below its label's room.
      alignSelf: 'flex-end',
      marginBottom: 4,
    },
    stepText: { ...theme.fonts.titleMedium, color: theme.colors.primary, fontWeight: 'bold' },
    figure: { minWidth: TOUCH, alignItems: 'flex-start', justifyContent: 'center' },
    figureLabel: { ...theme.fonts.labelSmall, color: theme.colors.muted },
    figureValue: { ...theme.fonts.titleLarge, color: theme.colors.onSurface, fontWeight: 'bold' },
  }),
);

/**
 * "+1" or "−1" beside a line's quantity: moves the typed quantity by one (never below 0) and marks
 * the line done as typing does, so a clerk can count without the soft keyboard.
 */
export const QtyStep = memo(function QtyStep<E extends QtyEntry>({
  fields,
  done,
  id,
  code,
  delta,
  disabled,
}: {
  fields: LineStore<E>;
  done: DoneLines;
  id: number;
  code: string;
  delta: 1 | -1;
  disabled: boolean;
}) {
  const look = looks(useTheme<StoreTheme>());
  const label = delta > 0 ? '+1' : '\u22121';
  const step = useCallback(() => {
    const now = fields.get(id).qty;
    const next = stepQuantity(now, delta);
    if (next !== now) typeIntoLine(fields, done, id, 'qty', next as E['qty'], { invalid: false } as Partial<E>);
  }, [fields, done, id, delta]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label} ${code}`}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={step}
      style={look.step}
      // The field keeps the focus (and a scanner's keys their place) while the clerk taps.
      {...webOnly({ tabIndex: -1 })}
    >
      <Text style={look.stepText}>{label}</Text>
    </Pressable>
  );
}) as <E extends QtyEntry>(props: {
  fields: LineStore<E>;
  done: DoneLines;
  id: number;
  code: string;
  delta: 1 | -1;
  disabled: boolean;
}) => ReactNode;

/** The quantity the line asks for (ordered, proposed), large beside its field: the number a clerk counts to. */
export const LineFigure = memo(function LineFigure({ label, value }: { label: string; value: string }) {
  const look = looks(useTheme<StoreTheme>());
  return (
    <View style={look.figure} accessible accessibilityLabel={`${label} ${value}`}>
      <Text style={look.figureLabel}>{label}</Text>
      <Text style={look.figureValue}>{value}</Text>
    </View>
  );
});

/** The gap between the parts of a card's quantity row. */
export const STEP_GAP = space.sm;
