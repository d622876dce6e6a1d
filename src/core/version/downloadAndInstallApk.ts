import type { ApkDownloader, ApkReportSubscription } from '../../platform/apkDownloader';
import { apkDownloader } from '../../platform/apkDownloader';
import type { ApkUpdateEvent } from './ApkUpdateEvent';
import { ApkUpdateStatus, apkUpdateEvent, eventOfReport } from './ApkUpdateEvent';

export interface StreamSubscription {
  cancel(): Promise<void>;
}

/** A stream with one listener: the work starts when it listens and stops being followed when it cancels. */
export interface ApkUpdateStream {
  listen(
    onEvent: (event: ApkUpdateEvent) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): StreamSubscription;
}

export const INSECURE_URL_MESSAGE = 'Alamat APK harus https';

// Scheme (any case), then the authority up to the first "/", "?" or "#"; no blanks or control
// characters anywhere.
const APK_ADDRESS = /^(https?):\/\/([^/?#]*)(?:[/?#][^\s\u0000-\u001f\u007f]*)?$/i;
const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
const HOST_PORT = new RegExp(`^(${LABEL}(?:\\.${LABEL})*\\.?|\\[[0-9a-f:.]+\\])(?::(\\d{1,5}))?$`, 'i');
const LOOPBACK_V4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  if (h === 'localhost' || h === '[::1]') return true;
  const m = LOOPBACK_V4.exec(h);
  return m !== null && m.slice(1).every((octet) => Number(octet) <= 255);
}

/**
 * An APK is code the user is about to install, so it only comes over https; plain http is accepted
 * from this device itself (loopback) for local runs. A pattern of the app's own rather than the
 * `URL` class: React Native's `URL` reads a host out of a query or a fragment ("?x=@127.0.0.1"),
 * so the rule would differ between the device and the browser. User info is never accepted.
 */
export function isAcceptableApkUrl(url: string): boolean {
  const m = APK_ADDRESS.exec(url);
  if (!m) return false;
  const scheme = m[1]!.toLowerCase();
  const authority = m[2]!;
  const hp = HOST_PORT.exec(authority);
  if (!hp) return false;
  const port = hp[2];
  if (port !== undefined && Number(port) > 65535) return false;
  return scheme === 'https' || isLoopback(hp[1]!);
}

function describe(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

export interface ApkUpdateOptions {
  /** Install the file already downloaded under this name when the installer gave it back unopened. */
  reuseDownloaded?: boolean;
  /** The advertised size (apk_size), for the storage check before the download; 0 when unknown. */
  expectedSize?: number;
  downloader?: ApkDownloader;
}

/** Downloads the APK at `url` as `fileName` and hands it to the system installer, reporting each step. */
export function downloadAndInstallApk(
  url: string,
  fileName: string,
  { reuseDownloaded = false, expectedSize = 0, downloader = apkDownloader }: ApkUpdateOptions = {},
): ApkUpdateStream {
  let listened = false;
  return {
    listen(onEvent, _onError, onDone) {
      if (listened) throw new Error('The update stream has one listener only');
      listened = true;
      let closed = false;
      const emit = (event: ApkUpdateEvent) => {
        if (!closed) onEvent(event);
      };
      const end = () => {
        if (closed) return;
        closed = true;
        onDone?.();
      };
      const failWith = (error: unknown) => {
        emit(apkUpdateEvent(ApkUpdateStatus.error, null, describe(error)));
        end();
      };

      if (!isAcceptableApkUrl(url)) {
        void Promise.resolve().then(() => failWith(new Error(INSECURE_URL_MESSAGE)));
        return {
          cancel: async () => {
            closed = true;
          },
        };
      }

      let upstream: ApkReportSubscription | null = null;
      try {
        upstream = downloader(
          {
            url,
            fileName,
            checksum: null,
            headers: {},
            installerSession: false,
            fileProviderAuthority: null,
            ...(reuseDownloaded ? { reuseDownloaded } : {}),
            ...(expectedSize > 0 ? { expectedSize } : {}),
          },
          { report: (r) => emit(eventOfReport(r)), fail: failWith, end },
        );
      } catch (e) {
        void Promise.resolve().then(() => failWith(e));
      }
      return {
        cancel: async () => {
          closed = true;
          if (upstream) await upstream.cancel();
        },
      };
    },
  };
}
