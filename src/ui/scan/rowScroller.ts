/** The two scroll calls of a FlatList that a jump needs, and the rows it holds. */
export interface ScrollableRows {
  scrollToIndex(params: { index: number; viewPosition?: number; animated?: boolean }): void;
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
  props: { data?: ArrayLike<unknown> | null };
}

const MAX_TRIES = 10;

/**
 * Scrolls a virtualised list to a row that may lie far beyond the drawn ones: such a row has no
 * measured place yet, so the list goes near it by the average row height and aims again on the next
 * frames, once the rows there are drawn. A newer jump, or a filter that changes the rows, ends the tries.
 */
export function rowScroller(list: () => ScrollableRows | null) {
  let tries = 0;
  let target: { index: number; rows: unknown } | null = null;
  const aim = () => {
    const l = list();
    // The list may show other rows by now (the user typed a filter): the index no longer means that row.
    if (!l || !target || l.props.data !== target.rows || target.index >= (l.props.data?.length ?? 0)) return;
    try {
      l.scrollToIndex({ index: target.index, viewPosition: 0.2, animated: false });
    } catch {
      // A list whose last pass React dropped may still count other rows; a missed scroll must not end
      // the app. The focus request still brings a drawn card into view.
    }
  };
  return {
    scrollTo(index: number): void {
      tries = 0;
      target = { index, rows: list()?.props.data };
      aim();
    },
    /** The list's onScrollToIndexFailed. */
    onScrollToIndexFailed(info: { index: number; averageItemLength: number }): void {
      list()?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      if (tries++ < MAX_TRIES) requestAnimationFrame(aim);
    },
  };
}
