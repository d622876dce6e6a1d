/*
 * Shows a controlled choice field whose menu lives in local state while the chosen value stays
 * with the parent. A press on the anchor sets `open`; choosing an item or dismissing the menu
 * clears it. A choice travels up through `onChange`, and the field's text changes once the parent
 * passes the new `value` back.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';

export interface DropdownItem {
  value: string;
  text: string;
}

export interface DropdownProps {
  label: string;
  /** The chosen value; empty shows nothing. */
  value: string;
  items: readonly DropdownItem[];
  onChange: (value: string) => void;
}

/** A labelled, outlined field that opens a menu of choices. */
export function Dropdown({ label, value, items, onChange }: DropdownProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // The first item with the value wins, so of two items sharing a value the later one's text never
  // reaches the field. A value that matches no item leaves the field blank under its label.
  const shown = items.find((i) => i.value === value)?.text ?? '';
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <TouchableRipple
          onPress={() => setOpen(true)}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityValue={{ text: shown }}
          accessibilityState={{ expanded: open }}
          style={[styles.field, { borderColor: theme.colors.outline, borderRadius: theme.roundness }]}
        >
          <View style={styles.row}>
            <View style={styles.texts}>
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {label}
              </Text>
              <Text variant="bodyLarge">{shown}</Text>
            </View>
            <Icon source={open ? 'menu-up' : 'menu-down'} size={24} />
          </View>
        </TouchableRipple>
      }
    >
      {items.map((item, i) => (
        <Menu.Item
          key={i}
          title={item.text}
          accessibilityState={{ selected: item.value === value }}
          onPress={() => {
            // Closes the menu here because a choice does not go through `onDismiss`; the parent is
            // told even when the chosen item was already selected.
            setOpen(false);
            onChange(item.value);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: { borderWidth: 1, minHeight: 56, justifyContent: 'center', paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
});
