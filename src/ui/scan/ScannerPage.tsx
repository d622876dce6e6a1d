import { useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { AppState, Linking, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, useTheme } from 'react-native-paper';
import type { BarcodeScanningResult, BarcodeType } from 'expo-camera';
import { Camera, CameraView } from 'expo-camera';

import type { Rect } from './aimFrame';
import { insideFrame, isEmptyRead } from './aimFrame';
import { acceptedRead } from './cameraRead';
import { IconTooltip } from '../feedback/IconTooltip';
import { cameraAvailable, codeInView, prepareDecoder, torchAvailable } from './scannerDevice';
import { useCameraAllowed } from './useCameraAllowed';
import type { StoreTheme } from '../theme/theme';
import { useShown } from '../../core/useShown';

/**
 * The symbols on product labels, outer cartons and shelf tags: linear retail and industrial codes,
 * ITF-14 (the carton's: 14 digits with their check digit, see acceptedRead), QR and Data Matrix.
 */
export const SCAN_FORMATS: BarcodeType[] = [
  'code128',
  'code39',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'itf14',
  'qr',
  'datamatrix',
];

// Counting by camera: the same carton stays in the picture for a moment; its code counts again only
// after this pause (another code counts at once).
const SAME_CODE_AGAIN_MS = 1500;

type Stage = 'starting' | 'ready' | 'denied' | 'unavailable';

export interface ScannerPageProps {
  close: (code?: string) => void;
  /**
   * Count by scan: the page stays open and hands each code here; the text it returns (the code and
   * its count) is shown under the frame.
   */
  countCode?: ((code: string) => string) | null;
}

/**
 * Full-screen camera that closes with the first code it reads inside the aiming frame; back closes
 * it without one. The camera runs only while the page is the one on screen and the app in front.
 */
export function ScannerPage({ close, countCode }: ScannerPageProps) {
  const theme = useTheme<StoreTheme>();
  const shownRef = useShown();
  const [stage, setStage] = useState<Stage>('starting');
  const [canAskAgain, setCanAskAgain] = useState(false);
  const [torch, setTorch] = useState(false);
  const [hasTorch, setHasTorch] = useState(false);
  const [reading, setReading] = useState(true);
  const [counted, setCounted] = useState<string | null>(null);
  const read = useRef(false);
  const lastCount = useRef<{ code: string; at: number } | null>(null);
  const frame = useRef<View>(null);
  const aim = useRef<Rect | null>(null);
  const page = useRef<View>(null);
  const allowed = useCameraAllowed(page);

  const ask = useCallback(async () => {
    const permission = await Camera.requestCameraPermissionsAsync().catch(() => null);
    if (!shownRef.current) return;
    setCanAskAgain(permission?.canAskAgain === true);
    setStage(permission?.granted ? 'ready' : 'denied');
  }, [shownRef]);

  useEffect(() => {
    const start = async () => {
      if (!(await cameraAvailable())) {
        if (shownRef.current) setStage('unavailable');
        return;
      }
      await prepareDecoder().catch(() => undefined);
      await ask();
    };
    void start();
  }, [shownRef, ask]);

  // Back from the system settings the permission may have been granted there; only asked, never prompted.
  useEffect(() => {
    if (stage !== 'denied') return;
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      void Camera.getCameraPermissionsAsync()
        .then((p) => {
          if (p.granted && shownRef.current) setStage('ready');
        })
        .catch(() => undefined);
    });
    return () => sub.remove();
  }, [stage, shownRef]);

  const onScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (read.current || isEmptyRead(result.data) || !acceptedRead(result.type, result.data)) return;
      // A label carries several codes: only the one in the frame is meant. (The frame is laid out
      // before the camera's first picture; a test renderer lays out nothing.)
      if (aim.current && !insideFrame(codeInView(result.bounds, frame.current), aim.current)) return;
      const code = result.data.trim();
      if (countCode) {
        const now = Date.now();
        const last = lastCount.current;
        if (last && last.code === code && now - last.at < SAME_CODE_AGAIN_MS) return;
        lastCount.current = { code, at: now };
        setCounted(countCode(code));
        return;
      }
      // A camera reports the same code many times a second; only the first counts.
      read.current = true;
      setReading(false);
      close(code);
    },
    [close, countCode],
  );

  const onReady = useCallback(() => {
    void torchAvailable(frame.current).then((has) => {
      if (shownRef.current) setHasTorch(has);
    });
  }, [shownRef]);

  const onAimLayout = useCallback((e: LayoutChangeEvent) => {
    aim.current = e.nativeEvent.layout;
  }, []);

  const onBar = theme.colors.onAppBar;
  const running = stage === 'ready' && allowed;
  return (
    <View style={styles.page} ref={page} collapsable={false}>
      <Appbar.Header style={{ backgroundColor: theme.colors.appBar }} elevated={false} statusBarHeight={undefined}>
        <Appbar.BackAction color={onBar} onPress={() => close()} accessibilityLabel="Kembali" />
        <Appbar.Content title="Scan barcode" color={onBar} />
        {running && hasTorch && (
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
          {canAskAgain ? (
            <Button mode="contained" onPress={() => void ask()} contentStyle={styles.buttonContent}>
              Izinkan kamera
            </Button>
          ) : (
            Platform.OS === 'android' && (
              <Button mode="contained" onPress={() => void Linking.openSettings()} contentStyle={styles.buttonContent}>
                Buka pengaturan
              </Button>
            )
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
        <View ref={frame} style={styles.camera} collapsable={false}>
          {running && (
            <CameraView
              style={StyleSheet.absoluteFill}
              facing="back"
              barcodeScannerSettings={{ barcodeTypes: SCAN_FORMATS }}
              onBarcodeScanned={reading ? onScanned : undefined}
              enableTorch={torch}
              onCameraReady={onReady}
              onMountError={() => setStage('unavailable')}
            />
          )}
          <View pointerEvents="none" style={styles.overlay}>
            <View style={styles.frame} onLayout={onAimLayout} testID="scan-aim" />
            <Text style={styles.hint}>{counted ?? 'Arahkan kamera ke barcode'}</Text>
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
