/** The two scroll calls of a FlatList that a jump needs. */
export interface ScrollableRows {
  scrollToIndex(params: { index: number; viewPosition?: number; animated?: boolean }): void;
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

const MAX_TRIES = 10;

/**
 * Scrolls a virtualised list to a row that may lie far beyond the drawn ones: such a row has no
 * measured place yet, so the list goes near it by the average row height and aims again on the next
 * frames, once the rows there are drawn.
 */
export function rowScroller(list: () => ScrollableRows | null) {
  let tries = 0;
  const aim = (index: number) => list()?.scrollToIndex({ index, viewPosition: 0.2, animated: false });
  return {
    scrollTo(index: number): void {
      tries = 0;
      aim(index);
    },
    /** The list's onScrollToIndexFailed. */
    onScrollToIndexFailed(info: { index: number; averageItemLength: number }): void {
      list()?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      if (tries++ < MAX_TRIES) requestAnimationFrame(() => aim(info.index));
    },
  };
}
