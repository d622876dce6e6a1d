import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Menu, Text, useTheme } from 'react-native-paper';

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

/**
 * A drop-down choice in an outlined box: a field-like button showing the hint or the chosen label,
 * opening a menu of the entries. An empty list cannot be opened. When several entries share the
 * chosen value, the first of them shows as chosen.
 */
export function DropDown<V>({ label, hint = '', entries, value, onChange }: DropDownProps<V>) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState(0);
  const chosen = value === null ? undefined : entries.find((e) => e.value === value);
  const empty = entries.length === 0;
  const shown = chosen ? chosen.label : hint;

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  const anchor = (
    <Pressable
      onLayout={onLayout}
      onPress={() => !empty && setOpen(true)}
      disabled={empty}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={{ text: shown }}
      accessibilityState={{ disabled: empty, expanded: open }}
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
          <ScrollView style={styles.menuList} keyboardShouldPersistTaps="handled">
            {entries.map((e, i) => (
              <Menu.Item
                key={i}
                title={e.label}
                style={styles.menuItem}
                accessibilityState={{ selected: e === chosen }}
                onPress={() => {
                  setOpen(false);
                  onChange(e.value);
                }}
              />
            ))}
          </ScrollView>
        </Menu>
      ) : (
        <View collapsable={false}>{anchor}</View>
      )}
      <Text
        style={[styles.caption, { color: theme.colors.onSurfaceVariant, backgroundColor: theme.colors.background }]}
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
  menuItem: { maxWidth: '100%' },
});
