import { lazy, memo, Suspense, useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { whenShown } from './focusField';
import { IconTooltip } from '../feedback/IconTooltip';
import { loadScannerPage } from './loadScannerPage';
import { useOpenPage } from '../pages/pages';
import { useShown } from '../../core/useShown';

// The camera and its decoder load only when the scanner first opens, so the start of the app stays small.
const ScannerPage = lazy(() => loadScannerPage().then((m) => ({ default: m.ScannerPage })));

function Loading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel="Memuat" />
    </View>
  );
}

/** Opens the full-screen scanner; the first code it reads goes to `onCode` once this screen shows again. */
export const ScanButton = memo(function ScanButton({ onCode }: { onCode: (code: string) => void }) {
  const openPage = useOpenPage();
  const shown = useShown();
  const box = useRef<View>(null);
  const latest = useRef(onCode);
  latest.current = onCode;
  const scan = useCallback(async () => {
    const code = await openPage<string>({
      title: 'Scan barcode',
      hideHeader: true,
      render: (close) => (
        <Suspense fallback={<Loading />}>
          <ScannerPage close={close} />
        </Suspense>
      ),
    });
    if (code === undefined) return;
    // The code goes to a field of this screen, which can take the focus only once it is drawn again.
    await whenShown(box.current);
    if (shown.current) latest.current(code);
  }, [openPage, shown]);
  return (
    <View ref={box}>
      <IconTooltip title="Scan barcode">
        <IconButton
          icon="barcode-scan"
          accessibilityLabel="Scan barcode"
          onPress={() => void scan()}
          style={styles.button}
        />
      </IconTooltip>
    </View>
  );
});

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: { margin: 0, width: 48, height: 48 },
});
