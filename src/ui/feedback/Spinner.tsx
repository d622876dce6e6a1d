import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export interface SpinnerProps {
  /** 24 dp ("small", the default) or 48 dp ("large"). */
  size?: 'small' | 'large';
  /** The arc's colour; the theme's primary colour by default. */
  color?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * The indeterminate progress circle. On Android it is Paper's own, animated by the native driver;
 * the web edition draws the same arc with CSS animations (Spinner.web.tsx).
 */
export function Spinner(props: SpinnerProps) {
  return <ActivityIndicator {...props} />;
}
