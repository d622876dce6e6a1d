/*
 * Draws a dark strip that names the offered version beside two text buttons, one to put it off and
 * one to take it. It holds no state of its own: version, edge and both reactions come in as props,
 * so whoever renders it decides when it appears and goes away.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { StaticEntry } from '../fields/StaticEntry';
import { useInsets } from './useInsets';

const AMBER = '#FFC107';

/** The strip that offers a newer release; at the window's bottom edge it keeps clear of the system's inset. */
export function UpdateBanner({
  version,
  atBottomEdge,
  onLater,
  onUpdate,
}: {
  version: string;
  /**
   * True pads the strip by the bottom inset, so an inset of 16 adds 16; BannerPlace passes false.
   */
  atBottomEdge: boolean;
  onLater: () => void;
  onUpdate: () => void;
}) {
  const insets = useInsets();
  return (
    <View style={[styles.banner, { paddingBottom: atBottomEdge ? insets.bottom : 0 }]}>
      <StaticEntry
        title={`Versi ${version} tersedia`}
        titleStyle={styles.title}
        style={styles.item}
        right={
          <View style={styles.row}>
            <Button textColor="rgba(255, 255, 255, 0.7)" onPress={onLater} contentStyle={styles.target}>
              Nanti
            </Button>
            <Button textColor={AMBER} onPress={onUpdate} contentStyle={styles.target}>
              Update
            </Button>
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: 'rgba(0, 0, 0, 0.87)' },
  item: { paddingVertical: 0 },
  title: { color: '#FFFFFF' },
  row: { flexDirection: 'row', alignItems: 'center' },
  target: { minHeight: 48, justifyContent: 'center' },
});
