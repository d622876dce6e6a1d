/*
 * Runs PoDetailPage against a scripted order of three products and types barcodes into a line
 * field as a scanner would, key by key with a set gap. The page has to notice the scan, put the
 * field's earlier text back, move the focus to the quantity field of the scanned product and give
 * one "hit" signal. The last test is the counter-case: digits typed quickly by hand must survive
 * as a quantity.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { env, ScriptedApi } from '../../ui/testing/ScriptedApi';
import { renderScreen } from '../../ui/testing/renderScreen';
import { flush, lastFocused, scannerClock } from '../../ui/testing/scannerTyping';
import { PoDetailPage } from './PoDetailPage';

jest.mock('expo-camera', () => jest.requireActual('../../ui/testing/fakeCamera').fakeCameraModule);
jest.mock('../../platform/scanFeedback', () => ({
  scanFeedback: jest.fn(),
  loadScanSound: () => Promise.resolve(true),
}));

/**
 * Jest lifts the mock calls above the imports, so this is the same jest.fn the page ends up
 * calling.
 */
const { scanFeedback } = require('../../platform/scanFeedback') as { scanFeedback: jest.Mock };

const line = (id: number, code: string) =>
  `{"id":${id},"kd_produk":"${code}","nama_produk":"Produk","qty_order":${id},"stok_tersedia":1,"stok_fisik":1}`;
const ORDER = env(
  `{"ok":true,"data":{"hdr":{},"lines":[${[line(1, 'B00706'), line(2, '8991000000017'), line(3, 'B00585')].join(',')}]}}`,
);

const { scanInto } = scannerClock();
beforeEach(() => scanFeedback.mockClear());

// On Android the scanner types into the focused line field: the page's wiring must put it back.
describe('a scan typed into a line field of PO detail (Android)', () => {
  test.each([
    ['a wedge, Enter', 'Qty siap B00706', '8991000000017', 5, 'submitEditing'],
    ['a Bluetooth scanner at 40 ms a key, Enter', 'Qty siap B00706', 'B00585', 40, 'submitEditing'],
    ['a slow scanner at 120 ms a key, Tab', 'Qty siap B00706', 'B00585', 120, 'blur'],
    ['a Bluetooth scanner into a note, Enter', 'Catatan B00706', 'B00585', 40, 'submitEditing'],
  ])('%s: the field keeps its text, the scanned line has the focus', async (_c, label, code, gap, end) => {
    renderScreen(
      <PoDetailPage api={new ScriptedApi().once('GET /store/po/detail', ORDER)} noPo="PO-1" close={jest.fn()} />,
    );
    await flush();
    const field = screen.getByLabelText(label);
    // For a quantity this is the loaded "1", for a note the loaded text; the scan must leave no
    // trace in either.
    const before = field.props.value as string;
    scanInto(field, code, gap);
    fireEvent(field, end, { nativeEvent: { text: code } });
    await flush();
    expect(screen.getByLabelText(label).props.value).toBe(before);
    expect(lastFocused()?.accessibilityLabel).toBe(`Qty siap ${code}`);
    expect(scanFeedback.mock.calls).toEqual([['hit']]);
  });

  test("a fast typist's 1200 in a quantity stays, and Enter goes back to the find bar", async () => {
    renderScreen(
      <PoDetailPage api={new ScriptedApi().once('GET /store/po/detail', ORDER)} noPo="PO-1" close={jest.fn()} />,
    );
    await flush();
    const field = screen.getByLabelText('Qty siap B00706');
    // At 30 ms a key this is faster than two of the scanner cases above, so speed alone must not
    // turn typing into a scan.
    scanInto(field, '1200', 30);
    fireEvent(field, 'submitEditing', { nativeEvent: { text: '1200' } });
    await flush();
    expect(screen.getByLabelText('Qty siap B00706').props.value).toBe('1200');
    expect(scanFeedback).not.toHaveBeenCalled();
  });
});
