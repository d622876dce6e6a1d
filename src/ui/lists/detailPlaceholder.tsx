import { StyleSheet, View } from 'react-native';

import { ErrorWithRetry } from './ErrorWithRetry';
import { Spinner } from '../feedback/Spinner';

/**
 * What a detail page shows before its content: a centred progress indicator while loading, the
 * error text centred with "Coba lagi" (the load again) after a failed load; null once the content
 * can be shown.
 */
export function detailPlaceholder(state: { loading: boolean; error: string | null }, retry: () => Promise<void>) {
  if (state.loading) {
    return (
      <View style={styles.centre}>
        <Spinner accessibilityLabel="Memuat" />
      </View>
    );
  }
  if (state.error !== null) {
    return (
      <View style={styles.centre}>
        <ErrorWithRetry text={state.error} onRetry={retry} centred />
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
