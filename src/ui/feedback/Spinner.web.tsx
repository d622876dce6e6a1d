import { StyleSheet, View } from 'react-native';
import type { ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { SpinnerProps } from './Spinner';

/**
 * Paper's indeterminate progress circle drawn the same way (two half-rings, each swinging inside a
 * half-size window while the whole turns), but moved by CSS animations: on the web Paper's Animated
 * loop would run JavaScript on every frame for as long as the circle is shown.
 */
export function Spinner({ size = 'small', color, accessibilityLabel, style }: SpinnerProps) {
  const theme = useTheme();
  const s = size === 'large' ? large : small;
  const line = { borderColor: color ?? theme.colors.primary };
  return (
    <View
      style={[styles.container, style]}
      accessibilityLabel={accessibilityLabel}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
    >
      <View style={s.box}>
        {HALVES.map((half) => (
          <View key={half} style={styles.layer}>
            <View style={[s.box, s.turn]}>
              <View style={[s.window, half === 1 && s.lower]}>
                <View style={[s.box, half === 0 ? s.swingUpper : s.swingLower]}>
                  <View style={s.window}>
                    <View style={[s.line, line]} />
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

const HALVES = [0, 1] as const;

/** One turn of Paper's loop: the whole turns twice while each half swings out and back. */
const DURATION = '2400ms';
/** Paper's swing easing out, and the same curve run backwards for the way back. */
const SWING_OUT = 'cubic-bezier(0.4, 0, 0.7, 1)';
const SWING_BACK = 'cubic-bezier(0.3, 0, 0.6, 1)';

// React Native's style type has no CSS animation keys; react-native-web compiles them to @keyframes.
type Animated = ViewStyle & Record<string, unknown>;

function swing(shift: string, from: number, to: number): Animated {
  return {
    animationDuration: DURATION,
    animationIterationCount: 'infinite',
    animationKeyframes: [
      {
        '0%': { transform: `${shift}rotate(${from}deg)`, animationTimingFunction: SWING_OUT },
        '50%': { transform: `${shift}rotate(${to}deg)`, animationTimingFunction: SWING_BACK },
        '100%': { transform: `${shift}rotate(${from}deg)` },
      },
    ],
  };
}

function sized(size: number) {
  const window = { width: size, height: size / 2, overflow: 'hidden' as const };
  return StyleSheet.create({
    box: { width: size, height: size },
    window,
    lower: { top: size / 2 },
    line: { width: size, height: size, borderWidth: size / 10, borderRadius: size / 2 },
    turn: {
      animationDuration: DURATION,
      animationIterationCount: 'infinite',
      animationTimingFunction: 'linear',
      animationKeyframes: [{ '0%': { transform: 'rotate(45deg)' }, '100%': { transform: 'rotate(765deg)' } }],
    } as Animated,
    swingUpper: swing('', -165, -15),
    swingLower: swing(`translateY(${-size / 2}px) `, 345, 195),
  });
}

const small = sized(24);
const large = sized(48);

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
});
