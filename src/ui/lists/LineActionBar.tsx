import type { ReactNode } from 'react';
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import type { LineStore } from '../lines/lineStore';
import { webOnly } from '../fields/webProps';
import { IconTooltip } from '../feedback/IconTooltip';
import { TOUCH } from '../theme/spacing';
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
 * the jump to the next line not done; then the page's own buttons, the camera, and at the far end
 * the page's final step.
 */
interface LineActionBarProps<T, E extends object> {
  scan: ScanPage<T>;
  notDone: NotDone;
  /** The line ids of the cards shown, in their order. */
  ids: readonly number[];
  done: DoneLines;
  fields: LineStore<E>;
  isZero: ZeroTest<E>;
  /** The page's buttons beside the camera, made once per state they show (memoised by the page). */
  children?: ReactNode;
  /** The page's final step, alone at the bar's far end (memoised by the page). */
  end?: ReactNode;
  /** A post is on its way: the bar shows its progress line. */
  busy?: boolean;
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
    a.children === b.children &&
    a.end === b.end &&
    a.busy === b.busy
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
  end,
  busy,
}: LineActionBarProps<T, E>) {
  const { jumpTo, onSubmit, setQuery, countCode, refocus } = scan;
  return (
    <ActionBar
      busy={busy}
      end={end}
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
      {children}
      <ScanButton
        // A code not in the order stays in the find bar, as the bar's own camera leaves it.
        onCode={(code) => {
          if (!onSubmit(code)) setQuery(code);
        }}
        countCode={countCode}
        onClosed={refocus}
      />
    </ActionBar>
  );
}, sameBar) as <T, E extends object>(props: LineActionBarProps<T, E>) => ReactNode;

/**
 * "Hitung per scan" beside the find bar, an icon toggle that takes no row of its own: switched on,
 * each scan of a line counts 1 and the lines counted so far (`counted`) start again from nothing.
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
  const theme = useTheme();
  const color = counting ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    <IconTooltip title="Hitung per scan">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Hitung per scan"
        accessibilityState={{ selected: counting }}
        {...webOnly({ 'aria-pressed': counting })}
        onPress={() => {
          if (!counting) counted.clear();
          setCounting(!counting);
        }}
        style={[
          styles.countToggle,
          counting
            ? { backgroundColor: theme.colors.secondaryContainer, borderColor: theme.colors.secondaryContainer }
            : { borderColor: theme.colors.outline },
        ]}
      >
        <Icon source="counter" size={24} color={color} />
      </Pressable>
    </IconTooltip>
  );
});

const styles = StyleSheet.create({
  // Level with the find bar's outline, below its label's room.
  countToggle: {
    marginTop: 7,
    width: TOUCH,
    height: TOUCH,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
