import type { ReactElement } from 'react';
import { useEffect, useRef } from 'react';
import { Platform, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { useOnTop } from '../pages/useOnTop';

/**
 * Paper's tooltip (long press on Android, hover on the web) around an icon button. Paper wraps the
 * button in a pressable of its own, which the web edition would make a second Tab stop; the
 * wrapper is taken out of the Tab order, so the button stays the one stop.
 *
 * Paper draws the tooltip above every page, and a page opened from the button covers it before the
 * mouse has left: the tooltip is made afresh (hidden) whenever a page covers its screen, and again
 * when the screen is back on top.
 */
export function IconTooltip({ title, children }: { title: string; children: ReactElement }) {
  const box = useRef<View>(null);
  const onTop = useOnTop();
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const el = box.current as unknown as HTMLElement | null;
    const wrapper = el?.firstElementChild;
    if (wrapper instanceof HTMLElement && wrapper.getAttribute('tabindex') === '0') wrapper.tabIndex = -1;
  });
  return (
    <View ref={box}>
      <Tooltip key={onTop ? 'on-top' : 'covered'} title={title}>
        {children}
      </Tooltip>
    </View>
  );
}
