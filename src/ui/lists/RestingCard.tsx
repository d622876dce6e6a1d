import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Platform, View } from 'react-native';
import { MD3Colors, useTheme } from 'react-native-paper';

import { perTheme } from '../theme/perTheme';
import type { StoreTheme } from '../theme/theme';

// Paper draws its level-1 shadow in its own fixed black (not the theme's), at 0.3 opacity, 1 px down, 3 px blur.
const SHADOW: ViewStyle = Platform.select({
  android: { elevation: 3 },
  // The box shadow react-native-web makes of Paper's shadow props, written out so no style has to convert it.
  web: { boxShadow: '0px 1px 3px rgba(0,0,0,0.30)' },
  default: {
    shadowColor: MD3Colors.primary0,
    shadowOpacity: 0.3,
    shadowOffset: { width: 0, height: 1 },
    shadowRadius: 3,
  },
});

/**
 * Paper's elevated card at level 1 as it looks at rest (its colour, corners and shadow; its elevation on
 * Android), one style object per theme. For cards that take no taps: Paper's card animates its elevation
 * and colour on a press, which costs every mounted card an animated value and makes a long list mount slower.
 */
export const restingCardStyle = perTheme((theme: StoreTheme): ViewStyle => ({
  backgroundColor: theme.colors.elevation.level1,
  borderRadius: 3 * theme.roundness,
  ...SHADOW,
}));

/** A plain view in the look of Paper's elevated card at rest; `style` adds its inner spacing. */
export function RestingCard({
  style,
  testID,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}) {
  const card = restingCardStyle(useTheme<StoreTheme>());
  return (
    <View style={[card, style]} testID={testID}>
      {children}
    </View>
  );
}
