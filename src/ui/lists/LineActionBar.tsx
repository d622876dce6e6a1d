import type { ReactNode } from 'react';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LineStore } from '../lines/lineStore';
import { ToggleChip } from '../fields/ToggleChip';
import type { ScanPage } from '../scan';
import { ScanButton } from '../scan';
import { ActionBar } from './ActionBar';
import type { DoneLines, ZeroTest } from '../lines/lineProgress';
import { ProgressRow, ProgressText } from './ProgressRow';

/** What the action bar needs of `useNotDoneRows`: the filter and the next line not done. */
interface NotDone {
  filterOn: boolean;
  toggle: () => void;
  next: () => number | null;
}

/**
 * The action bar of a page that works an order's lines: the lines done and at 0 with the filter and
 * the jump to the next line not done, the camera, then the page's own buttons.
 */
interface LineActionBarProps<T, E extends object> {
  scan: ScanPage<T>;
  notDone: NotDone;
  /** The line ids of the cards shown, in their order. */
  ids: readonly number[];
  done: DoneLines;
  fields: LineStore<E>;
  isZero: ZeroTest<E>;
  /** The page's buttons, made once per state they show (memoised by the page). */
  children: ReactNode;
}

/**
 * Whether two sets of props draw the same bar. The page redraws at every key in its find bar (the
 * scan hook holds the text), and the bar reads none of that, so it compares only what it uses.
 */
function sameBar<T, E extends object>(a: LineActionBarProps<T, E>, b: LineActionBarProps<T, E>): boolean {
  return (
    a.scan.jumpTo === b.scan.jumpTo &&
    a.scan.onSubmit === b.scan.onSubmit &&
    a.scan.setQuery === b.scan.setQuery &&
    a.scan.countCode === b.scan.countCode &&
    a.scan.refocus === b.scan.refocus &&
    a.notDone.filterOn === b.notDone.filterOn &&
    a.notDone.toggle === b.notDone.toggle &&
    a.notDone.next === b.notDone.next &&
    a.ids === b.ids &&
    a.done === b.done &&
    a.fields === b.fields &&
    a.isZero === b.isZero &&
    a.children === b.children
  );
}

export const LineActionBar = memo(function LineActionBar<T, E extends object>({
  scan,
  notDone,
  ids,
  done,
  fields,
  isZero,
  children,
}: LineActionBarProps<T, E>) {
  const { jumpTo, onSubmit, setQuery, countCode, refocus } = scan;
  return (
    <ActionBar
      summary={
        <ProgressRow
          summary={<ProgressText ids={ids} done={done} store={fields} isZero={isZero} />}
          filterOn={notDone.filterOn}
          onFilter={notDone.toggle}
          onNext={() => {
            const pos = notDone.next();
            if (pos !== null) jumpTo(pos);
          }}
        />
      }
    >
      <ScanButton
        // A code not in the order stays in the find bar, as the bar's own camera leaves it.
        onCode={(code) => {
          if (!onSubmit(code)) setQuery(code);
        }}
        countCode={countCode}
        onClosed={refocus}
      />
      {children}
    </ActionBar>
  );
}, sameBar) as <T, E extends object>(props: LineActionBarProps<T, E>) => ReactNode;

/**
 * "Hitung per scan" under the find bar: switched on, each scan of a line counts 1 and the lines
 * counted so far (`counted`) start again from nothing.
 */
export const CountToggle = memo(function CountToggle({
  counting,
  setCounting,
  counted,
}: {
  counting: boolean;
  setCounting: (on: boolean) => void;
  counted: Set<number>;
}) {
  return (
    <View style={styles.counting}>
      <ToggleChip
        label="Hitung per scan"
        style={styles.countChip}
        on={counting}
        onToggle={() => {
          if (!counting) counted.clear();
          setCounting(!counting);
        }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  counting: { flexDirection: 'row', paddingTop: 4 },
  // Room for its label on one line, the check mark included.
  countChip: { width: 176 },
});
