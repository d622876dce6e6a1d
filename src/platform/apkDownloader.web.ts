import { isOpenableUrl } from './externalUrl';
// Types only from "./apkDownloader": on the web edition that name resolves back to this file.
import type { ApkDownloader } from './apkDownloader';

export type {
  ApkDownloadRequest,
  ApkDownloader,
  ApkReport,
  ApkReportSink,
  ApkReportStatus,
  ApkReportSubscription,
} from './apkDownloader';

/** A browser cannot install packages. */
export const apkInstallSupported: boolean = false;

export const WEB_REFUSAL = 'Edisi web tidak dapat memasang APK';

/** Never reached through the gate on the web edition; a caller that tries is told so. */
export const apkDownloader: ApkDownloader = (_request, sink) => {
  let cancelled = false;
  void Promise.resolve().then(() => {
    if (!cancelled) sink.fail(new Error(WEB_REFUSAL));
  });
  return {
    cancel: async () => {
      cancelled = true;
    },
  };
};

/** A browser keeps no downloaded packages. */
export async function clearApkCache(_maxAgeMs: number | null, _now?: number): Promise<void> {
  // Nothing to clear.
}

/** A browser has no install permission to grant. */
export async function openInstallPermissionSettings(): Promise<void> {
  // Nothing to open.
}

/**
 * Where the web edition goes to pick up a new build: null means reload this page (the usual case,
 * the new build is served at the same address); an http(s) `pwa_url` elsewhere is followed.
 */
export function webUpdateTarget(pwaUrl: string, currentHref: string): string | null {
  const target = pwaUrl.trim();
  if (target === '' || !isOpenableUrl(target)) return null;
  try {
    const a = new URL(target);
    const b = new URL(currentHref);
    return a.origin === b.origin && a.pathname === b.pathname ? null : target;
  } catch {
    return null;
  }
}

/** Loads the new web build in this tab, so no stale tab stays open beside it. */
export function reloadWebEdition(pwaUrl: string): void {
  const location = globalThis.location;
  if (!location) return;
  const target = webUpdateTarget(pwaUrl, location.href);
  if (target === null) location.reload();
  else location.assign(target);
}
