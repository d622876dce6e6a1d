import { lazy, memo, Suspense, useCallback, useLayoutEffect, useRef } from 'react';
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

export interface ScanButtonProps {
  onCode: (code: string) => void;
  /** Count by scan: the camera stays open, hands every code here and shows the text it returns. */
  countCode?: ((code: string) => string) | null;
  /** The camera page closed (with a code or without one) and this screen shows again. */
  onClosed?: () => void;
}

/** Opens the full-screen scanner; the first code it reads goes to `onCode` once this screen shows again. */
export const ScanButton = memo(function ScanButton({ onCode, countCode, onClosed }: ScanButtonProps) {
  const openPage = useOpenPage();
  const shownRef = useShown();
  const box = useRef<View>(null);
  const latest = useRef({ onCode, countCode, onClosed });
  useLayoutEffect(() => {
    latest.current = { onCode, countCode, onClosed };
  });
  const scan = useCallback(async () => {
    const counting = latest.current.countCode ?? null;
    const code = await openPage<string>({
      title: 'Scan barcode',
      hideHeader: true,
      render: (close) => (
        <Suspense fallback={<Loading />}>
          <ScannerPage close={close} countCode={counting} />
        </Suspense>
      ),
    });
    // The code goes to a field of this screen, which can take the focus only once it is drawn again;
    // without one the focus goes back where the screen keeps it, for the next scan.
    await whenShown(box.current);
    if (!shownRef.current) return;
    if (code !== undefined) latest.current.onCode(code);
    latest.current.onClosed?.();
  }, [openPage, shownRef]);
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
