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

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

/**
 * An APK is code the user is about to install, so it only comes over https; plain http is accepted
 * from this device itself (loopback) for local runs.
 */
export function isAcceptableApkUrl(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return u.hostname !== '';
  if (u.protocol !== 'http:') return false;
  const host = u.hostname.toLowerCase();
  return LOOPBACK_HOSTS.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function describe(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

export interface ApkUpdateOptions {
  /** Install the file already downloaded under this name when the installer gave it back unopened. */
  reuseDownloaded?: boolean;
  downloader?: ApkDownloader;
}

/** Downloads the APK at `url` as `fileName` and hands it to the system installer, reporting each step. */
export function downloadAndInstallApk(
  url: string,
  fileName: string,
  { reuseDownloaded = false, downloader = apkDownloader }: ApkUpdateOptions = {},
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
