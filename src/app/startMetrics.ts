import type { Metrics } from 'react-native-safe-area-context';
import { initialWindowMetrics } from 'react-native-safe-area-context';

/** The window's safe-area insets and frame for the first frame, as the platform reports them at start. */
export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
