import type { ReactNode } from 'react';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { LineStore } from '../lines/lineStore';
import { webOnly } from '../fields/webProps';
import { perTheme } from '../theme/perTheme';
import { FIELD_HEIGHT, space, TOUCH } from '../theme/spacing';
import type { TextPart } from './rowPitches';
import { scaledFont } from './rowPitches';
import type { StoreTheme } from '../theme/theme';
import type { DoneLines } from '../lines/lineProgress';
import { typeIntoLine } from '../lines/lineProgress';
import { stepQuantity } from './stepQuantity';

/** What a line's quantity entry holds, as far as "+1" and "−1" go. */
interface QtyEntry {
  qty: string;
  refusal: string | null;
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
      // Centred on the field's outline, below its label's room.
      marginTop: (FIELD_HEIGHT + 6 - TOUCH) / 2,
    },
    stepText: { ...theme.fonts.titleMedium, color: theme.colors.primary, fontWeight: 'bold' },
    figure: { justifyContent: 'center', minHeight: FIELD_HEIGHT },
    figureLabel: { ...theme.fonts.labelSmall, color: theme.colors.muted },
    figureValue: { ...theme.fonts.titleLarge, color: theme.colors.onSurface, fontWeight: 'bold' },
  }),
);

/** What a step is given: the page's line fields and done set, the line, and which way it moves. */
interface QtyStepProps<E extends QtyEntry> {
  fields: LineStore<E>;
  done: DoneLines;
  id: number;
  code: string;
  delta: 1 | -1;
  disabled: boolean;
}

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
}: QtyStepProps<E>) {
  const look = looks(useTheme<StoreTheme>());
  const label = delta > 0 ? '+1' : '\u22121';
  const step = useCallback(() => {
    const now = fields.get(id).qty;
    const next = stepQuantity(now, delta);
    if (next !== now) typeIntoLine(fields, done, id, 'qty', next as E['qty'], { refusal: null } as Partial<E>);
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
}) as <E extends QtyEntry>(props: QtyStepProps<E>) => ReactNode;

/**
 * The quantity the line asks for (ordered, proposed), large beside its field: the number a clerk
 * counts to. It keeps `width` (see `figureWidth`); a figure wider than that wraps.
 */
export const LineFigure = memo(function LineFigure({
  label,
  value,
  width,
}: {
  label: string;
  value: string;
  width: number;
}) {
  const look = looks(useTheme<StoreTheme>());
  return (
    <View style={[look.figure, { width }]} accessible accessibilityLabel={`${label} ${value}`}>
      <Text style={look.figureLabel}>{label}</Text>
      <Text style={look.figureValue}>{value}</Text>
    </View>
  );
});

/** The gap between the parts of a card's quantity row. */
export const STEP_GAP = space.xs;

/** The least width of a quantity field beside its steps. */
export const QTY_FIELD_MIN = 48;

/**
 * The width of the large figure in a quantity row `row` wide: what the two steps, the gaps and a
 * field of a comfortable width leave, within bounds.
 */
export function figureWidth(row: number): number {
  return Math.max(40, Math.min(96, row - 2 * TOUCH - 3 * STEP_GAP - 72));
}

/**
 * The large figure as a part of a card's height: its font, and what it adds to the card when its
 * label and its wrapped lines are taller than the field beside it.
 */
export function figurePart<T>(
  theme: StoreTheme,
  fontScale: number,
  row: number,
  text: (row: T) => string,
): TextPart<T> {
  const font = scaledFont(theme.fonts.titleLarge, fontScale, 'bold');
  const label = theme.fonts.labelSmall.lineHeight * fontScale;
  return {
    font,
    width: figureWidth(row),
    text,
    height: (lines) => Math.max(0, label + lines * font.lineHeight - FIELD_HEIGHT),
  };
}
