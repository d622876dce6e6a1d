import type { ReactElement } from 'react';
import { useEffect, useRef } from 'react';
import { Platform, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

/**
 * Paper's tooltip (long press on Android, hover on the web) around an icon button. Paper wraps the
 * button in a pressable of its own, which the web edition would make a second Tab stop; the
 * wrapper is taken out of the Tab order, so the button stays the one stop.
 */
export function IconTooltip({ title, children }: { title: string; children: ReactElement }) {
  const box = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const el = box.current as unknown as HTMLElement | null;
    const wrapper = el?.firstElementChild;
    if (wrapper instanceof HTMLElement && wrapper.getAttribute('tabindex') === '0') wrapper.tabIndex = -1;
  });
  return (
    <View ref={box}>
      <Tooltip title={title}>{children}</Tooltip>
    </View>
  );
}
