import { useEffect, useId, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Menu, Text, useTheme } from 'react-native-paper';

import type { WebKeyEvent } from './webProps';
import { webOnly } from './webProps';

export interface DropDownEntry<V> {
  label: string;
  value: V;
}

export interface DropDownProps<V> {
  /** The caption of the box ("Armada"). */
  label: string;
  /** Shown while nothing is chosen ("Pilih armada"); nothing when not given. */
  hint?: string;
  entries: readonly DropDownEntry<V>[];
  value: V | null;
  onChange: (value: V) => void;
}

const ITEM_SELECTOR = '[role=menuitemradio]';

/** Arrow keys, Home and End move the focus through the menu's entries (web edition). */
function moveFocus(e: WebKeyEvent): void {
  const step = { ArrowDown: 1, ArrowUp: -1 }[e.key];
  if (step === undefined && e.key !== 'Home' && e.key !== 'End') return;
  const menu = e.currentTarget as HTMLElement;
  const items = Array.from(menu.querySelectorAll<HTMLElement>(ITEM_SELECTOR));
  if (items.length === 0) return;
  e.preventDefault();
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next =
    e.key === 'Home' ? 0 : e.key === 'End' ? items.length - 1 : (at + (step ?? 0) + items.length) % items.length;
  items[at < 0 && step !== undefined ? 0 : next]?.focus();
}

/**
 * A drop-down choice in an outlined box: a field-like control showing the hint or the chosen label,
 * opening a menu of the entries. An empty list cannot be opened. When several entries share the
 * chosen value, the first of them shows as chosen, with a check mark. Screen readers hear the
 * caption, the shown value and whether the menu is open.
 */
export function DropDown<V>({ label, hint = '', entries, value, onChange }: DropDownProps<V>) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState(0);
  const chosen = value === null ? undefined : entries.find((e) => e.value === value);
  const empty = entries.length === 0;
  const shown = chosen ? chosen.label : hint;
  const menuRef = useRef<View>(null);
  const menuId = `dropdown-${useId().replace(/:/g, '')}`;

  // On the web the focus moves into the open menu, to the chosen entry or else the first.
  useEffect(() => {
    if (!open || Platform.OS !== 'web') return;
    const timer = setTimeout(() => {
      const menu = menuRef.current as unknown as HTMLElement | null;
      const items = Array.from(menu?.querySelectorAll<HTMLElement>(ITEM_SELECTOR) ?? []);
      (items.find((i) => i.getAttribute('aria-checked') === 'true') ?? items[0])?.focus();
    }, 0);
    return () => clearTimeout(timer);
  }, [open]);

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  const anchor = (
    <Pressable
      onLayout={onLayout}
      onPress={() => !empty && setOpen(true)}
      disabled={empty}
      accessibilityRole="combobox"
      accessibilityLabel={label}
      accessibilityValue={{ text: shown }}
      accessibilityState={{ disabled: empty, expanded: open }}
      aria-expanded={open}
      {...webOnly({ 'aria-haspopup': 'menu', 'aria-controls': open ? menuId : undefined })}
      style={[styles.field, { borderColor: theme.colors.outline }]}
    >
      <Text
        style={[styles.value, { color: chosen ? theme.colors.onSurface : theme.colors.onSurfaceVariant }]}
        numberOfLines={1}
      >
        {shown}
      </Text>
      <Icon
        source="menu-down"
        size={24}
        color={empty ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant}
      />
    </Pressable>
  );

  // The menu is mounted only while open: a Paper menu mounted closed runs a hide animation whose
  // end would unmount the content again if the user opened it within that time.
  return (
    <View style={styles.box}>
      {open ? (
        <Menu
          visible
          onDismiss={() => setOpen(false)}
          anchor={anchor}
          anchorPosition="bottom"
          contentStyle={width > 0 ? { width } : undefined}
        >
          <View ref={menuRef} nativeID={menuId} role="menu" aria-label={label} {...webOnly({ onKeyDown: moveFocus })}>
            <ScrollView style={styles.menuList} keyboardShouldPersistTaps="handled">
              {entries.map((e, i) => {
                const isChosen = e === chosen;
                return (
                  <Pressable
                    key={i}
                    accessibilityRole="menuitem"
                    accessibilityLabel={e.label}
                    accessibilityState={{ checked: isChosen }}
                    {...webOnly({ role: 'menuitemradio', 'aria-checked': isChosen })}
                    style={({ pressed }) => [
                      styles.menuItem,
                      (isChosen || pressed) && { backgroundColor: theme.colors.secondaryContainer },
                    ]}
                    onPress={() => {
                      setOpen(false);
                      onChange(e.value);
                    }}
                  >
                    <View style={styles.check}>
                      {isChosen && <Icon source="check" size={20} color={theme.colors.onSecondaryContainer} />}
                    </View>
                    <Text
                      variant="bodyLarge"
                      numberOfLines={1}
                      style={[
                        styles.itemText,
                        { color: isChosen ? theme.colors.onSecondaryContainer : theme.colors.onSurface },
                      ]}
                    >
                      {e.label}
                    </Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        </Menu>
      ) : (
        <View collapsable={false}>{anchor}</View>
      )}
      <Text
        style={[styles.caption, { color: theme.colors.onSurfaceVariant, backgroundColor: theme.colors.background }]}
        aria-hidden
      >
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingTop: 8 },
  field: {
    minHeight: 56,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  value: { flex: 1, fontSize: 16 },
  caption: { position: 'absolute', top: 0, left: 8, paddingHorizontal: 4, fontSize: 12 },
  menuList: { maxHeight: 320 },
  menuItem: { minHeight: 48, flexDirection: 'row', alignItems: 'center', paddingRight: 16, maxWidth: '100%' },
  check: { width: 44, alignItems: 'center' },
  itemText: { flex: 1 },
});
