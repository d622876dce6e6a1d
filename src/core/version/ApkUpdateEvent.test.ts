/*
 * Pins down how a downloader's report becomes the event that the update screen shows, and how such
 * an event is then classed. The first table compares whole events, the second checks the advice
 * given to the clerk together with the installer code kept beside it, and the last runs bare
 * statuses through the three predicates. Reports are plain objects built in the test, so no
 * download or installer is involved, and no row depends on another.
 */
import type { ApkReportStatus } from '../../platform/apkDownloader';
import { eventOfReport, hasFailed, isBusy, isHandedOver, apkUpdateEvent } from './ApkUpdateEvent';

/**
 * Written out instead of imported from the module, so a change to the shown wording fails here
 * until both places agree.
 */
const PERMISSION = 'Izinkan "Instal aplikasi tidak dikenal" untuk aplikasi ini, lalu coba lagi.';

describe('downloader report to event', () => {
  // Columns: report status, its raw value, then the expected event status, progress and message.
  // Only a whole number counts as progress, so "57.5" and the empty string give null, while 150
  // and -5 pass through because clamping is left to the display. In the padded "timeout" row the
  // template's own space plus two leading ones make three, and the trim only takes the trailing
  // pair.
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
    // Compares the whole event, so an installer code turning up on one of these rows would fail
    // it; "kode 1" has no text of its own and must come back without one.
    expect(eventOfReport({ status, value })).toEqual({ status: eventStatus, progress, message });
  });
});

describe('what the clerk is told to do', () => {
  // The last column says whether the event carries code -7. Codes -4, -2 and -25 are kept on their
  // events too, yet expect false here. A storage report without a value splits into a single empty
  // piece, leaving the free figure undefined, so the text asks for space without naming an amount.
  test.each<[ApkReportStatus, string | null, string, boolean]>([
    [
      'INSTALLATION_ERROR',
      'kode -7',
      'Update ini ditandatangani dengan kunci lain daripada aplikasi yang terpasang, jadi tidak bisa dipasang. "Coba lagi" baru membantu setelah admin menerbitkan paket yang ditandatangani dengan kunci aplikasi ini.',
      true,
    ],
    [
      'INSTALLATION_ERROR',
      'kode -4',
      'Ruang penyimpanan HP tidak cukup untuk memasang update. Hapus foto, video atau aplikasi yang tidak dipakai, lalu ketuk "Coba lagi".',
      false,
    ],
    [
      'INSTALLATION_ERROR',
      'kode -2',
      'File update rusak atau tidak lengkap dan sudah dihapus. Ketuk "Coba lagi" untuk mengunduh ulang.',
      false,
    ],
    [
      'INSTALLATION_ERROR',
      'kode -25',
      'HP ini sudah memakai versi yang lebih baru. Ketuk "Cek lagi"; bila layar ini tetap muncul, hubungi admin.',
      false,
    ],
    // Any other code keeps the plain text with its number.
    ['INSTALLATION_ERROR', 'kode -3', 'Gagal update (INSTALLATION_ERROR) kode -3', false],
    ['INSTALLATION_ERROR', 'kode -70', 'Gagal update (INSTALLATION_ERROR) kode -70', false],
    ['INSTALLATION_ERROR', 'kode -7x', 'Gagal update (INSTALLATION_ERROR) kode -7x', false],
    ['INSTALLATION_ERROR', null, 'Gagal update (INSTALLATION_ERROR)', false],
    // The same code from another stage is no installer refusal.
    ['DOWNLOAD_ERROR', 'kode -7', 'Gagal update (DOWNLOAD_ERROR) kode -7', false],
    [
      'CONNECTION_LOST_ERROR',
      null,
      'Koneksi ke server terputus. Periksa Wi-Fi, lalu ketuk "Coba lagi": unduhan dilanjutkan dari bagian yang sudah ada.',
      false,
    ],
    // 56 MB needed, 12,000,000 bytes free: 44.56 MB to free, said as 44.6 (rounded up, never down).
    [
      'STORAGE_FULL_ERROR',
      `${56 * 1_048_576} ${12_000_000}`,
      'Ruang penyimpanan HP tidak cukup untuk mengunduh dan memasang update. Kosongkan setidaknya 44.6 MB dengan menghapus foto, video atau aplikasi yang tidak dipakai, lalu ketuk "Coba lagi".',
      false,
    ],
    // One byte short still asks for a tenth of a megabyte, not for 0.0 MB.
    [
      'STORAGE_FULL_ERROR',
      `${600 * 1_048_576} ${600 * 1_048_576 - 1}`,
      'Ruang penyimpanan HP tidak cukup untuk mengunduh dan memasang update. Kosongkan setidaknya 0.1 MB dengan menghapus foto, video atau aplikasi yang tidak dipakai, lalu ketuk "Coba lagi".',
      false,
    ],
    [
      'STORAGE_FULL_ERROR',
      null,
      'Ruang penyimpanan HP tidak cukup untuk mengunduh dan memasang update. Kosongkan ruang dengan menghapus foto, video atau aplikasi yang tidak dipakai, lalu ketuk "Coba lagi".',
      false,
    ],
  ])('%s %j', (status, value, message, anotherKey) => {
    const event = eventOfReport({ status, value });
    expect([event.status, event.message]).toEqual(['error', message]);
    // Where no code was kept the property is absent, and undefined compares as false.
    expect(event.installerCode === -7).toBe(anotherKey);
  });
});

// "installing" is both busy and handed over, whereas "done" is only handed over, which lets the
// screen offer the install again. The const assertion keeps the status names as literals, as
// apkUpdateEvent's parameter type requires.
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
