import { memo, useCallback } from 'react';
import type { TextInput } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { OutlinedField } from '../fields/OutlinedField';
import { QTY_FIELD_MIN } from '../lists/QtySteps';
import type { FieldTargets } from '../scan';
import { useScanField } from '../scan';
import { FieldNote } from './FieldNote';
import type { DoneLines } from './lineProgress';
import { typeIntoLine } from './lineProgress';
import type { LineStore } from './lineStore';
import { useLineField } from './lineStore';

/** Bench builds count draws of each line's parts; the variable is inlined at build time, so other builds drop this. */
export function countLineDraw(lineId: string): void {
  if (process.env.EXPO_PUBLIC_BENCH === '1') {
    const counts = ((globalThis as { __dorvRenderCount?: Record<string, number> }).__dorvRenderCount ??= {});
    counts[lineId] = (counts[lineId] ?? 0) + 1;
  }
}

/** What a line's quantity keeps in the page's line store: its text, and why it was refused at the last press. */
export interface QtyEntry {
  readonly qty: string;
  readonly refusal: string | null;
}

/** How a card's quantity reaches its page: the jump targets, Enter back to the find bar, a scan typed into it. */
export interface QtyFieldLink {
  targets: FieldTargets;
  toFindBar: () => void;
  /** A scanner's burst typed into a field (Android): its code, as the find bar's submit. */
  scanned: (code: string) => void;
  /** The lines worked in this page's life. */
  done: DoneLines;
  /** A post is under way: the field is read-only until its answer. */
  locked: boolean;
}

/**
 * A line's quantity field on its card (PO detail's "Qty siap", receipt detail's "Qty terima"): typing
 * marks the line done and clears its refusal, a scan typed into it goes to the find, the field is the
 * line's jump target, and the refusal (else the page's own warning) stands under it. It follows its own
 * value only, so a keystroke redraws this field and not the card.
 */
export const LineQtyField = memo(function LineQtyField({
  label,
  fields,
  id,
  pos,
  code,
  link,
  warningOf,
  drawKey,
}: {
  label: string;
  fields: LineStore<QtyEntry>;
  id: number;
  pos: number;
  /** The product code, which names the field for a screen reader. */
  code: string;
  link: QtyFieldLink;
  /** A warning for the typed text (a quantity past the order), shown when no refusal stands. */
  warningOf?: (text: string) => string | null;
  /** The line id under which a bench build counts this field's draws. */
  drawKey?: string;
}) {
  if (drawKey !== undefined) countLineDraw(drawKey);
  const text = useLineField(fields, id, 'qty');
  const refusal = useLineField(fields, id, 'refusal');
  const { done, targets, toFindBar, scanned, locked } = link;
  const onChange = useCallback(
    (t: string) => typeIntoLine(fields, done, id, 'qty', t, { refusal: null }),
    [fields, id, done],
  );
  const guarded = useScanField(text, onChange, toFindBar, scanned, 'quantity');
  // Drawn in the key's own frame, with the key's text: a frame of its own after it cost more than the
  // card growing by a line in this one.
  const warning = warningOf ? warningOf(text) : null;
  const attach = useCallback(
    (input: TextInput | null) => targets.attach(pos, input, () => fields.get(id).qty.length),
    [targets, pos, fields, id],
  );
  return (
    <View style={styles.field}>
      <OutlinedField
        ref={attach}
        label={label}
        accessibilityLabel={`${label} ${code}`}
        readOnly={locked}
        value={text}
        {...guarded}
        keyboardType="decimal-pad"
        error={refusal !== null}
        onCard
      />
      <FieldNote text={refusal ?? warning} />
    </View>
  );
});

const styles = StyleSheet.create({
  field: { flex: 1, minWidth: QTY_FIELD_MIN },
});
