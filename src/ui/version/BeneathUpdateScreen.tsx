import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useState } from 'react';
import type { ViewProps } from 'react-native';
import { Platform, StyleSheet, View } from 'react-native';

type Hold = (held: boolean) => void;

const HoldContext = createContext<Hold>(() => undefined);
const HeldContext = createContext(false);

// While the update screen is open, nothing beneath may take focus, keys or a screen reader's attention:
// `inert` on the web (react-native-web passes it to the element), hidden descendants on Android.
function heldProps(held: boolean): ViewProps & { inert?: boolean } {
  if (!held) return {};
  if (Platform.OS === 'web') return { inert: true, 'aria-hidden': true };
  return { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true };
}

/** The app beneath the version gate's update screen: every page, the gate's own included. */
export function BeneathUpdateScreen({ children }: { children: ReactNode }) {
  const [held, setHeld] = useState(false);
  return (
    <HoldContext.Provider value={setHeld}>
      <HeldContext.Provider value={held}>
        <View style={styles.fill} collapsable={false} testID="beneath-update-screen" {...heldProps(held)}>
          {children}
        </View>
      </HeldContext.Provider>
    </HoldContext.Provider>
  );
}

/** Puts everything beneath the update screen out of reach while `open` is true. */
export function useHoldBeneath(open: boolean): void {
  const hold = useContext(HoldContext);
  useEffect(() => {
    hold(open);
    return () => hold(false);
  }, [hold, open]);
}

/** Whether the update screen holds the app now: a page beneath it stops what it must not run unseen (the camera). */
export function useHeldBeneath(): boolean {
  return useContext(HeldContext);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
