import type { ApkReportStatus } from '../../platform/apkDownloader';
import { eventOfReport, hasFailed, isBusy, isHandedOver, apkUpdateEvent } from './ApkUpdateEvent';

const PERMISSION = 'Izinkan "Instal aplikasi tidak dikenal" untuk aplikasi ini, lalu coba lagi.';

describe('downloader report to event', () => {
  test.each<[ApkReportStatus, string | null, string, number | null, string | null]>([
    ['DOWNLOADING', '57', 'downloading', 57, null],
    ['DOWNLOADING', null, 'downloading', null, null],
    ['DOWNLOADING', '57.5', 'downloading', null, null],
    ['DOWNLOADING', '', 'downloading', null, null],
    ['DOWNLOADING', '150', 'downloading', 150, null],
    ['DOWNLOADING', '-5', 'downloading', -5, null],
    ['INSTALLING', null, 'installing', null, null],
    ['INSTALLATION_DONE', 'x', 'done', null, null],
    ['PERMISSION_NOT_GRANTED_ERROR', 'denied', 'permissionDenied', null, PERMISSION],
    ['CANCELED', null, 'error', null, 'Unduhan dibatalkan'],
    ['CANCELED', 'user', 'error', null, 'Unduhan dibatalkan'],
    ['INSTALLATION_CANCELED', null, 'installCanceled', null, 'Instalasi dibatalkan atau izin belum diberikan'],
    ['DOWNLOAD_ERROR', null, 'error', null, 'Gagal update (DOWNLOAD_ERROR)'],
    ['DOWNLOAD_ERROR', 'timeout', 'error', null, 'Gagal update (DOWNLOAD_ERROR) timeout'],
    ['DOWNLOAD_ERROR', '  timeout  ', 'error', null, 'Gagal update (DOWNLOAD_ERROR)   timeout'],
    ['ALREADY_RUNNING_ERROR', null, 'error', null, 'Gagal update (ALREADY_RUNNING_ERROR)'],
    ['INSTALLATION_ERROR', 'kode 1', 'error', null, 'Gagal update (INSTALLATION_ERROR) kode 1'],
    ['INTERNAL_ERROR', '', 'error', null, 'Gagal update (INTERNAL_ERROR)'],
    ['CHECKSUM_ERROR', 'bad', 'error', null, 'Gagal update (CHECKSUM_ERROR) bad'],
  ])('%s %j', (status, value, eventStatus, progress, message) => {
    expect(eventOfReport({ status, value })).toEqual({ status: eventStatus, progress, message });
  });
});

test.each([
  ['downloading', true, false, false],
  ['installing', true, false, true],
  ['done', false, false, true],
  ['error', false, true, false],
  ['permissionDenied', false, true, false],
  ['installCanceled', false, true, false],
  ['unsupported', false, true, false],
] as const)('%s: busy %s, failed %s, handed over %s', (status, busy, failed, handedOver) => {
  const e = apkUpdateEvent(status);
  expect([isBusy(e), hasFailed(e), isHandedOver(e)]).toEqual([busy, failed, handedOver]);
});
