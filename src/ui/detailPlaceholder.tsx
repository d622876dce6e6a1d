import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

/**
 * What a detail page shows before its content: a centred progress indicator while loading, the
 * error text centred after a failed load; null once the content can be shown.
 */
export function detailPlaceholder(state: { loading: boolean; error: string | null }) {
  if (state.loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Memuat" />
      </View>
    );
  }
  if (state.error !== null) {
    return (
      <View style={styles.centre}>
        <Text style={styles.centreText}>{state.error}</Text>
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { textAlign: 'center' },
});
