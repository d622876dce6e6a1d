import type { ReactNode, RefObject } from 'react';
import { useLayoutEffect, useRef } from 'react';
import type { StyleProp, TextStyle, ViewProps } from 'react-native';
import { Text, View } from 'react-native';

import type { Followed } from './Followed';

export type { Followed } from './Followed';

// A key that changes a line's tick or the summary would otherwise draw them with React in a render
// and a frame of their own after the key's: a second frame's layout, paint and compositing for a
// glyph and a few characters. Written straight into their elements in the key's own task, they are
// drawn in the key's frame for the cost of a style or a text.

/** Keeps `write` applied to the element for `source`: now, at every change, and after every draw. */
function useWritten<T, R>(source: Followed<T>, write: (element: HTMLElement, value: T) => void): RefObject<R | null> {
  // On the web a view's or a text's ref is its element.
  const element = useRef<R | null>(null);
  const { subscribe, read } = source;
  useLayoutEffect(() => {
    const apply = () => {
      if (element.current) write(element.current as unknown as HTMLElement, read());
    };
    apply();
    return subscribe(apply);
  }, [subscribe, read, write]);
  // A draw of the owner's (its style, say) leaves what the store says in place.
  useLayoutEffect(() => {
    if (element.current) write(element.current as unknown as HTMLElement, read());
  });
  return element;
}

const writeText = (el: HTMLElement, text: string) => {
  if (el.textContent !== text) el.textContent = text;
};

// Hidden, not taken out: showing it again lays nothing out, and a hidden view is not read out either.
const writeShown = (el: HTMLElement, on: boolean) => {
  const visibility = on ? '' : 'hidden';
  if (el.style.visibility !== visibility) el.style.visibility = visibility;
};

/** A text that follows `source`, written into its element when the source changes. */
export function FollowedText({ source, style }: { source: Followed<string>; style?: StyleProp<TextStyle> }) {
  const element = useWritten<string, Text>(source, writeText);
  return (
    <Text ref={element} style={style}>
      {source.read()}
    </Text>
  );
}

/** `children` in a view that is shown while `source` reads true and hidden (for screen readers too) while false. */
export function FollowedShow({
  source,
  children,
  ...view
}: { source: Followed<boolean>; children: ReactNode } & Omit<ViewProps, 'children'>) {
  const element = useWritten<boolean, View>(source, writeShown);
  return (
    <View ref={element} {...view}>
      {children}
    </View>
  );
}
