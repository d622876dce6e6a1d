// The version gate's views: the checking page, the banner, the update screen and what lies beneath it.
import type { ReactNode } from 'react';
import { useCallback, useEffect, useEffectEvent, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { holdBack } from '../../core/backGuard';
import type { VersionPolicyClient } from '../../core/version/AppVersionInfo';
import { bannerShown, laterOffered, screenShown } from '../../core/version/gatePolicy';
import type { VersionGateDeps } from '../../core/version/useVersionPolicy';
import { useVersionPolicy } from '../../core/version/useVersionPolicy';
import { apkInstallSupported } from '../../platform/apkDownloader';
import { BannerPlaceContext } from './BannerPlace';
import { useHoldBeneath } from './BeneathUpdateScreen';
import { CheckingPage } from './CheckingPage';
import { UpdateBanner } from './UpdateBanner';
import { UpdateScreen } from './UpdateScreen';

export type { VersionGateDeps } from '../../core/version/useVersionPolicy';

export interface VersionGateProps {
  /** The version client of its own (never carries tokens). */
  client: VersionPolicyClient;
  /** The session gate. */
  children: ReactNode;
  /** The accent colour, for the update screen's icon and progress bar. */
  color: string;
  /** Period of the timed check in milliseconds. */
  checkInterval: number;
  /** Shows a message of the application (a snack bar), e.g. after the app was updated. */
  onNotice?: (text: string) => void;
  deps?: VersionGateDeps;
}

/**
 * Wraps the app: shows nothing of it until the first version check has ended, then offers a newer
 * release in a banner or blocks the app behind the update screen, as the backend's policy says.
 */
export function VersionGate({ client, children, color, checkInterval, onNotice, deps }: VersionGateProps) {
  const { state, actions } = useVersionPolicy({ client, checkInterval, onNotice, deps });
  const shownScreen = screenShown(state);
  const backKey = deps?.backKey ?? BackHandler;
  useHoldBeneath(shownScreen);
  // Screens that draw the banner in their own layout (BannerPlace); with none, it lies over the bottom edge.
  const [hosts, setHosts] = useState(0);
  const host = useCallback(() => {
    setHosts((n) => n + 1);
    return () => setHosts((n) => n - 1);
  }, []);

  // The back key never reaches the pages beneath the screen: it puts an offered update off, and
  // otherwise leaves the app, as a blocking screen does.
  const onBack = useEffectEvent(() => {
    if (laterOffered(state)) actions.later();
    else backKey.exitApp();
  });
  useEffect(() => {
    if (!shownScreen) return undefined;
    const registration = backKey.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    // The web edition's browser back: held the same way (leaving the app there is the browser's own).
    const release = holdBack(() => onBack());
    return () => {
      registration.remove();
      release();
    };
  }, [shownScreen, backKey]);

  if (!state.ready) return <CheckingPage />;

  const { info } = state;
  const banner =
    bannerShown(state) && info
      ? (atBottomEdge: boolean) => (
          <UpdateBanner
            version={info.latestVersion}
            atBottomEdge={atBottomEdge}
            onLater={actions.dismissBanner}
            onUpdate={() => {
              // The web edition has nothing to download: its banner brings the new build in one press.
              if (deps?.apkInstallSupported ?? apkInstallSupported) actions.openScreen();
              else void actions.startUpdate();
            }}
          />
        )
      : null;

  return (
    <View style={styles.fill}>
      <BannerPlaceContext.Provider value={{ banner, host }}>{children}</BannerPlaceContext.Provider>
      {hosts === 0 && banner && <View style={styles.overBottom}>{banner(true)}</View>}
      {state.screenOpen && info && (
        <Portal>
          <UpdateScreen
            info={info}
            lastEvent={state.lastEvent}
            notice={state.notice}
            color={color}
            onStart={() => void actions.startUpdate()}
            onBrowser={() => actions.openExternal(info.apkUrl)}
            onCheck={() => void actions.manualCheck()}
            onLater={actions.later}
            onInstallPermission={actions.openInstallPermission}
          />
        </Portal>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overBottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
