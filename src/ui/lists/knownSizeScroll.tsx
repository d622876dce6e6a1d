import type { ReactElement } from 'react';
import { useCallback, useLayoutEffect } from 'react';
import type { ScrollViewProps } from 'react-native';
import { Platform, ScrollView } from 'react-native';

type RenderScroll = (props: ScrollViewProps) => ReactElement<ScrollViewProps>;

/**
 * A line list's scroll view on the web, told its content's height from the rows' known places
 * (`length`) instead of watching the content: react-native-web measures a watched content after each
 * change of its size, reading the place of every box up the page, and a card that grows by a note
 * line while the clerk types would pay for that at every key. The list uses the height only to know
 * it has been laid out. Android lays the list out natively and keeps its own scroll view.
 */
export function useKnownSizeScroll(length: number): RenderScroll | undefined {
  const render = useCallback<RenderScroll>((props) => <KnownSizeScroll {...props} length={length} />, [length]);
  return Platform.OS === 'web' ? render : undefined;
}

function KnownSizeScroll({ onContentSizeChange, length, ...props }: ScrollViewProps & { length: number }) {
  useLayoutEffect(() => {
    onContentSizeChange?.(1, length);
  }, [onContentSizeChange, length]);
  return <ScrollView {...props} />;
}
