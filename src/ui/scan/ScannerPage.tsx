import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Linking, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, useTheme } from 'react-native-paper';
import type { BarcodeScanningResult, BarcodeType } from 'expo-camera';
import { Camera, CameraView } from 'expo-camera';

import { IconTooltip } from '../feedback/IconTooltip';
import { cameraAvailable, prepareDecoder, torchAvailable } from './scannerDevice';
import type { StoreTheme } from '../theme/theme';
import { useShown } from '../../core/useShown';

/** The symbols on product labels and shelf tags: linear retail and industrial codes, QR and Data Matrix. */
export const SCAN_FORMATS: BarcodeType[] = ['code128', 'code39', 'ean13', 'ean8', 'upc_a', 'upc_e', 'qr', 'datamatrix'];

type Stage = 'starting' | 'ready' | 'denied' | 'unavailable';

/** Full-screen camera that closes with the first code it reads; back closes it without one. */
export function ScannerPage({ close }: { close: (code?: string) => void }) {
  const theme = useTheme<StoreTheme>();
  const shown = useShown();
  const [stage, setStage] = useState<Stage>('starting');
  const [torch, setTorch] = useState(false);
  const [hasTorch, setHasTorch] = useState(false);
  const [reading, setReading] = useState(true);
  const read = useRef(false);
  const frame = useRef<View>(null);

  useEffect(() => {
    const start = async () => {
      if (!(await cameraAvailable())) {
        if (shown.current) setStage('unavailable');
        return;
      }
      const [permission] = await Promise.all([
        Camera.requestCameraPermissionsAsync().catch(() => null),
        prepareDecoder().catch(() => undefined),
      ]);
      if (shown.current) setStage(permission?.granted ? 'ready' : 'denied');
    };
    void start();
  }, [shown]);

  // Back from the system settings the permission may have been granted there; only asked, never prompted.
  useEffect(() => {
    if (stage !== 'denied') return;
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      void Camera.getCameraPermissionsAsync()
        .then((p) => {
          if (p.granted && shown.current) setStage('ready');
        })
        .catch(() => undefined);
    });
    return () => sub.remove();
  }, [stage, shown]);

  const onScanned = useCallback(
    (result: BarcodeScanningResult) => {
      // A camera reports the same code many times a second; only the first counts.
      if (read.current || result.data === '') return;
      read.current = true;
      setReading(false);
      close(result.data);
    },
    [close],
  );

  const onReady = useCallback(() => {
    void torchAvailable(frame.current).then((has) => {
      if (shown.current) setHasTorch(has);
    });
  }, [shown]);

  const onBar = theme.colors.onAppBar;
  return (
    <View style={styles.page}>
      <Appbar.Header style={{ backgroundColor: theme.colors.appBar }} elevated={false} statusBarHeight={undefined}>
        <Appbar.BackAction color={onBar} onPress={() => close()} accessibilityLabel="Kembali" />
        <Appbar.Content title="Scan barcode" color={onBar} />
        {stage === 'ready' && hasTorch && (
          <IconTooltip title={torch ? 'Matikan senter' : 'Nyalakan senter'}>
            <Appbar.Action
              icon={torch ? 'flashlight-off' : 'flashlight'}
              color={onBar}
              accessibilityLabel={torch ? 'Matikan senter' : 'Nyalakan senter'}
              onPress={() => setTorch((t) => !t)}
            />
          </IconTooltip>
        )}
      </Appbar.Header>
      {stage === 'starting' && (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Memuat" />
        </View>
      )}
      {stage === 'denied' && (
        <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
          <Text variant="titleMedium" style={styles.message}>
            Izin kamera ditolak
          </Text>
          {Platform.OS === 'android' && (
            <Button mode="contained" onPress={() => void Linking.openSettings()} contentStyle={styles.buttonContent}>
              Buka pengaturan
            </Button>
          )}
        </View>
      )}
      {stage === 'unavailable' && (
        <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
          <Text variant="titleMedium" style={styles.message}>
            Kamera tidak tersedia
          </Text>
        </View>
      )}
      {stage === 'ready' && (
        <View ref={frame} style={styles.camera}>
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={{ barcodeTypes: SCAN_FORMATS }}
            onBarcodeScanned={reading ? onScanned : undefined}
            enableTorch={torch}
            onCameraReady={onReady}
            onMountError={() => setStage('unavailable')}
          />
          <View pointerEvents="none" style={styles.overlay}>
            <View style={styles.frame} />
            <Text style={styles.hint}>Arahkan kamera ke barcode</Text>
          </View>
        </View>
      )}
    </View>
  );
}

// The camera view is dark whatever the theme; the frame and the hint are drawn on it.
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center' },
  buttonContent: { minHeight: 48 },
  camera: { flex: 1 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
  },
  frame: { width: '80%', maxWidth: 360, aspectRatio: 1.6, borderWidth: 3, borderColor: '#FFFFFF', borderRadius: 12 },
  hint: {
    color: '#FFFFFF',
    backgroundColor: 'rgba(0,0,0,0.6)',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
  },
});
