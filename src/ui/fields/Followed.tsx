import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import type { StyleProp, TextStyle, ViewProps } from 'react-native';
import { Text, View } from 'react-native';

/** A value kept outside React and the way to hear of its changes (a line's tick, the summary's text). */
export interface Followed<T> {
  subscribe: (changed: () => void) => () => void;
  read: () => T;
}

/**
 * A text that follows `source`. On a phone it is redrawn as any store's follower is; the web edition
 * writes the text straight into its element in the change's own task (Followed.web.tsx).
 */
export function FollowedText({ source, style }: { source: Followed<string>; style?: StyleProp<TextStyle> }) {
  const text = useSyncExternalStore(source.subscribe, source.read, source.read);
  return <Text style={style}>{text}</Text>;
}

/**
 * `children` in a view while `source` reads true, nothing while it reads false. The web edition keeps
 * the view and shows or hides it in the change's own task (Followed.web.tsx).
 */
export function FollowedShow({
  source,
  children,
  ...view
}: { source: Followed<boolean>; children: ReactNode } & Omit<ViewProps, 'children'>) {
  const on = useSyncExternalStore(source.subscribe, source.read, source.read);
  return on ? <View {...view}>{children}</View> : null;
}
