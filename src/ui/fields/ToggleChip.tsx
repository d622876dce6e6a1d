import { memo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { webOnly } from './webProps';

export interface ToggleChipProps {
  label: string;
  /** The name a screen reader hears, where the label alone does not tell the chips apart ("SKIP P009"). */
  accessibilityLabel?: string;
  on: boolean;
  onToggle: () => void;
  /** Shown but not pressable (while what it marks is being saved). */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * A filter chip that toggles a mark: a full 48 dp target of fixed width (the check mark does not
 * widen it and squeeze its neighbours), its label centred, and its state told to assistive technology.
 */
export const ToggleChip = memo(function ToggleChip({
  label,
  accessibilityLabel,
  on,
  onToggle,
  disabled = false,
  style,
}: ToggleChipProps) {
  const theme = useTheme();
  const color = on ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ selected: on, disabled }}
      disabled={disabled}
      {...webOnly({ 'aria-pressed': on })}
      onPress={onToggle}
      style={[
        styles.chip,
        on
          ? { backgroundColor: theme.colors.secondaryContainer, borderColor: theme.colors.secondaryContainer }
          : { borderColor: theme.colors.outline },
        style,
      ]}
    >
      {on && <Icon source="check" size={18} color={color} />}
      <Text variant="labelLarge" style={{ color }}>
        {label}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  chip: {
    width: 96,
    height: 48,
    borderWidth: 1,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
});
