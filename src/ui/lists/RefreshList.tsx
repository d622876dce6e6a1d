import type { ReactElement, ReactNode, Ref } from 'react';
import { createContext, useCallback, useContext, useLayoutEffect, useState } from 'react';
import type { ListRenderItem } from 'react-native';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { ErrorWithRetry } from './ErrorWithRetry';
import { Spinner } from '../feedback/Spinner';
import { webOnly } from '../fields/webProps';
import type { StoreTheme } from '../theme/theme';

/**
 * Where a list tab's load is offered besides the pull gesture: the home shell's title bar shows a
 * "Muat ulang" button for the list that registered here (the web edition has no pull gesture).
 */
export const ReloadActionContext = createContext<((load: (() => Promise<void>) | null) => void) | null>(null);

function useReloadAction(load: () => Promise<void>): void {
  const register = useContext(ReloadActionContext);
  // Registered as the list is put on screen, so the title bar's button comes in the same frame and
  // its redraw is done before the list's load starts, not in the middle of its answer.
  useLayoutEffect(() => {
    if (!register) return;
    register(load);
    return () => register(null);
  }, [register, load]);
}

export interface RefreshListProps<T> {
  loading: boolean;
  error: string | null;
  /** Shows the error text in red (some lists show it in the body colour). */
  redError?: boolean;
  rows: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  /** The load; the pull indicator stays until it completes. */
  onRefresh: () => Promise<void>;
  /** Shown centred below a gap when there are no rows. */
  empty: ReactNode;
  /** Content above the rows in the loaded state (headers, summary cards). */
  header?: ReactElement | null;
  /** Room at the end for a floating button. */
  bottomInset?: number;
  testID?: string;
  /** The list of the loaded rows, for a screen that scrolls to one (the find bar's jump). */
  listRef?: Ref<FlatList<T>>;
  onScrollToIndexFailed?: (info: { index: number; averageItemLength: number }) => void;
  /**
   * Every row's place, known before it is drawn (rows of one height), so a jump reaches any row of a
   * long list at once.
   */
  getItemLayout?: (
    data: ArrayLike<T> | null | undefined,
    index: number,
  ) => { length: number; offset: number; index: number };
  extraData?: unknown;
  /** How many rows the first draw mounts; about one screenful, the rest follow once it is shown. */
  initialRows?: number;
  /**
   * Rows that keep the gap below them in their own style (a bottom margin of `ROW_GAP`), for a long
   * list: the list then mounts no separator between them.
   */
  rowsKeepGap?: boolean;
}

/** The gap between two rows of a list. */
export const ROW_GAP = 8;

/**
 * The pull-to-refresh list frame of the list tabs. In every state the content is a scrollable list,
 * so the pull gesture works while loading, after an error and when the list is empty. Rows are
 * virtualised: only the visible cards are mounted.
 */
export function RefreshList<T>({
  loading,
  error,
  rows,
  onRefresh,
  redError,
  renderItem,
  keyExtractor,
  empty,
  header,
  bottomInset,
  testID,
  listRef,
  onScrollToIndexFailed,
  getItemLayout,
  extraData,
  initialRows,
  rowsKeepGap,
}: RefreshListProps<T>) {
  const theme = useTheme<StoreTheme>();
  useReloadAction(onRefresh);
  const [pulling, setPulling] = useState(false);
  const refresh = useCallback(() => {
    setPulling(true);
    void onRefresh().finally(() => setPulling(false));
  }, [onRefresh]);
  const control = <RefreshControl refreshing={pulling} onRefresh={refresh} />;
  // On the web the list itself takes the focus, so the keyboard can scroll it.
  const scrollByKeys = webOnly({ tabIndex: 0 });
  const pad = { paddingBottom: 12 + (bottomInset ?? 0) };

  if (loading) {
    // A plain scroll view, not a list: a list measures its frame, its content and its empty row after
    // the first frame, and on a quick answer those measurements land between the answer and the
    // rows' first paint. Its scrolling, pull gesture and focus are the same.
    return (
      <ScrollView testID={testID} {...scrollByKeys} refreshControl={control}>
        <View style={styles.progressRow}>
          <Spinner accessibilityLabel="Memuat" />
        </View>
      </ScrollView>
    );
  }
  const errorRow =
    error === null ? null : (
      <ErrorWithRetry
        text={error}
        color={redError ? theme.colors.danger : undefined}
        onRetry={onRefresh}
        style={header ? styles.headerError : styles.message}
      />
    );
  if (errorRow && !header) {
    return (
      <FlatList
        testID={testID}
        {...scrollByKeys}
        data={[0]}
        keyExtractor={() => 'error'}
        renderItem={() => errorRow}
        refreshControl={control}
      />
    );
  }
  return (
    <FlatList
      ref={listRef}
      testID={testID}
      {...scrollByKeys}
      data={rows}
      onScrollToIndexFailed={onScrollToIndexFailed}
      getItemLayout={getItemLayout}
      extraData={extraData}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ItemSeparatorComponent={rowsKeepGap ? undefined : RowGap}
      ListHeaderComponent={
        header ? (
          <>
            {errorRow}
            {header}
          </>
        ) : null
      }
      ListEmptyComponent={
        header && error !== null ? null : (
          <View style={styles.empty}>
            {typeof empty === 'string' ? <Text style={styles.emptyText}>{empty}</Text> : empty}
          </View>
        )
      }
      contentContainerStyle={[styles.padded, pad]}
      refreshControl={control}
      initialNumToRender={initialRows ?? 12}
      maxToRenderPerBatch={12}
      windowSize={5}
      removeClippedSubviews
    />
  );
}

/** The gap between two rows, as a list's separator. */
export function RowGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  progressRow: { padding: 24, alignItems: 'center' },
  message: { padding: 16 },
  headerError: { marginBottom: 8 },
  empty: { paddingTop: 120, alignItems: 'center', paddingHorizontal: 24 },
  emptyText: { textAlign: 'center' },
  padded: { padding: 12 },
  gap: { height: ROW_GAP },
});
