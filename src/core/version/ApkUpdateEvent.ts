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
  /** The package installer's refusal code, for the refusals the update screen answers differently. */
  readonly installerCode?: number;
}

export function apkUpdateEvent(
  status: ApkUpdateStatus,
  progress: number | null = null,
  message: string | null = null,
  installerCode?: number,
): ApkUpdateEvent {
  return Object.freeze(
    installerCode === undefined ? { status, progress, message } : { status, progress, message, installerCode },
  );
}

export const PERMISSION_DENIED_MESSAGE = 'Izinkan "Instal aplikasi tidak dikenal" untuk aplikasi ini, lalu coba lagi.';
export const CANCELED_MESSAGE = 'Unduhan dibatalkan';
// The installer gives the same answer for both, so the text claims neither.
export const INSTALL_CANCELED_MESSAGE = 'Instalasi dibatalkan atau izin belum diberikan';

/** PackageManager's INSTALL_FAILED_* codes that the installer hands back in EXTRA_INSTALL_RESULT. */
export const INSTALL_FAILED_INVALID_APK = -2;
export const INSTALL_FAILED_INSUFFICIENT_STORAGE = -4;
export const INSTALL_FAILED_UPDATE_INCOMPATIBLE = -7;
export const INSTALL_FAILED_VERSION_DOWNGRADE = -25;

/** What the clerk can do about each refusal; any other code keeps the plain text with its number. */
export const INSTALLER_REFUSAL_MESSAGES: Readonly<Record<number, string>> = {
  [INSTALL_FAILED_UPDATE_INCOMPATIBLE]:
    'Update ini ditandatangani dengan kunci lain daripada aplikasi yang terpasang, jadi tidak bisa dipasang. "Coba lagi" baru membantu setelah admin menerbitkan paket yang ditandatangani dengan kunci aplikasi ini.',
  [INSTALL_FAILED_INSUFFICIENT_STORAGE]:
    'Ruang penyimpanan HP tidak cukup untuk memasang update. Hapus foto, video atau aplikasi yang tidak dipakai, lalu ketuk "Coba lagi".',
  [INSTALL_FAILED_INVALID_APK]:
    'File update rusak atau tidak lengkap dan sudah dihapus. Ketuk "Coba lagi" untuk mengunduh ulang.',
  [INSTALL_FAILED_VERSION_DOWNGRADE]:
    'HP ini sudah memakai versi yang lebih baru. Ketuk "Cek lagi"; bila layar ini tetap muncul, hubungi admin.',
};

export const CONNECTION_LOST_MESSAGE =
  'Koneksi ke server terputus. Periksa Wi-Fi, lalu ketuk "Coba lagi": unduhan dilanjutkan dari bagian yang sudah ada.';

/** Bytes as megabytes with one decimal, as the update screen writes sizes. */
export function megabytes(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}

/**
 * "need free" in bytes, as the downloader reports a full storage before it starts. The text names
 * what to free, rounded up to a tenth of a megabyte so that freeing that much is enough.
 */
export function storageFullMessage(value: string | null): string {
  const [need, free] = (value ?? '').split(' ').map(Number);
  const known = need !== undefined && free !== undefined && Number.isFinite(need) && Number.isFinite(free);
  const toFree = known ? (Math.ceil((Math.max(0, need - free) / 1_048_576) * 10) / 10).toFixed(1) : null;
  const amount = toFree === null ? 'ruang' : `setidaknya ${toFree} MB`;
  return `Ruang penyimpanan HP tidak cukup untuk mengunduh dan memasang update. Kosongkan ${amount} dengan menghapus foto, video atau aplikasi yang tidak dipakai, lalu ketuk "Coba lagi".`;
}

/** The installer's code in a refusal's detail ("kode -7"), or null. */
function installerCodeOf(value: string | null): number | null {
  const m = /^kode (-?\d+)$/.exec(value ?? '');
  return m ? Number(m[1]) : null;
}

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
    case 'CONNECTION_LOST_ERROR':
      return apkUpdateEvent(ApkUpdateStatus.error, null, CONNECTION_LOST_MESSAGE);
    case 'STORAGE_FULL_ERROR':
      return apkUpdateEvent(ApkUpdateStatus.error, null, storageFullMessage(report.value));
    case 'INSTALLATION_ERROR': {
      const code = installerCodeOf(report.value);
      const text = code === null ? undefined : INSTALLER_REFUSAL_MESSAGES[code];
      if (code !== null && text !== undefined) return apkUpdateEvent(ApkUpdateStatus.error, null, text, code);
      return plainFailure(report);
    }
    default:
      return plainFailure(report);
  }
}

function plainFailure(report: ApkReport): ApkUpdateEvent {
  return apkUpdateEvent(ApkUpdateStatus.error, null, `Gagal update (${report.status}) ${report.value ?? ''}`.trim());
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
