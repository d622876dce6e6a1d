import { readInt } from '../../api/values';
import type { ApkReport } from '../../platform/apkDownloader';

export const ApkUpdateStatus = {
  downloading: 'downloading',
  installing: 'installing',
  done: 'done',
  error: 'error',
  permissionDenied: 'permissionDenied',
  /** The installer came back without installing: backed out, or the permission is missing. */
  installCanceled: 'installCanceled',
  unsupported: 'unsupported',
} as const;
export type ApkUpdateStatus = (typeof ApkUpdateStatus)[keyof typeof ApkUpdateStatus];

/** One step of a download and install, as the update screen shows it. */
export interface ApkUpdateEvent {
  readonly status: ApkUpdateStatus;
  /** Percent as the downloader reported it; not clamped here. */
  readonly progress: number | null;
  readonly message: string | null;
}

export function apkUpdateEvent(
  status: ApkUpdateStatus,
  progress: number | null = null,
  message: string | null = null,
): ApkUpdateEvent {
  return Object.freeze({ status, progress, message });
}

export const PERMISSION_DENIED_MESSAGE = 'Izinkan "Instal aplikasi tidak dikenal" untuk aplikasi ini, lalu coba lagi.';
export const CANCELED_MESSAGE = 'Unduhan dibatalkan';
// The installer gives the same answer for both, so the text claims neither.
export const INSTALL_CANCELED_MESSAGE = 'Instalasi dibatalkan atau izin belum diberikan';

/** A percentage in plain digits with an optional sign; anything else (57.5, blanks inside) is no progress. */
function percentOf(value: string | null): number | null {
  if (value === null || !/^[+-]?\d+$/.test(value)) return null;
  return readInt(value);
}

/** Each downloader report becomes exactly one event. */
export function eventOfReport(report: ApkReport): ApkUpdateEvent {
  switch (report.status) {
    case 'DOWNLOADING':
      return apkUpdateEvent(ApkUpdateStatus.downloading, percentOf(report.value));
    case 'INSTALLING':
      return apkUpdateEvent(ApkUpdateStatus.installing);
    case 'INSTALLATION_DONE':
      return apkUpdateEvent(ApkUpdateStatus.done);
    case 'PERMISSION_NOT_GRANTED_ERROR':
      return apkUpdateEvent(ApkUpdateStatus.permissionDenied, null, PERMISSION_DENIED_MESSAGE);
    case 'CANCELED':
      return apkUpdateEvent(ApkUpdateStatus.error, null, CANCELED_MESSAGE);
    case 'INSTALLATION_CANCELED':
      return apkUpdateEvent(ApkUpdateStatus.installCanceled, null, INSTALL_CANCELED_MESSAGE);
    default:
      return apkUpdateEvent(
        ApkUpdateStatus.error,
        null,
        `Gagal update (${report.status}) ${report.value ?? ''}`.trim(),
      );
  }
}

/** Busy: a check or a new start would disturb the download or the installer. */
export function isBusy(event: ApkUpdateEvent | null): boolean {
  return event?.status === ApkUpdateStatus.downloading || event?.status === ApkUpdateStatus.installing;
}

export function hasFailed(event: ApkUpdateEvent | null): boolean {
  return (
    event?.status === ApkUpdateStatus.error ||
    event?.status === ApkUpdateStatus.permissionDenied ||
    event?.status === ApkUpdateStatus.installCanceled ||
    event?.status === ApkUpdateStatus.unsupported
  );
}

/**
 * The installer gave the downloaded file back unopened, for want of permission or because the clerk
 * backed out: the next try can hand the same file over again.
 */
export function wantsInstallPermission(event: ApkUpdateEvent | null): boolean {
  return event?.status === ApkUpdateStatus.permissionDenied || event?.status === ApkUpdateStatus.installCanceled;
}

/** Handed over to the system installer. */
export function isHandedOver(event: ApkUpdateEvent | null): boolean {
  return event?.status === ApkUpdateStatus.installing || event?.status === ApkUpdateStatus.done;
}
