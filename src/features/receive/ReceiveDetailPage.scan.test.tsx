/*
 * Types a scanned code into a receipt's quantity field and checks that the page takes the text
 * back out and moves the focus to the scanned line. The receipt is a scripted answer, and the same
 * steps run once for each way a scanner can end a code.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { env, ScriptedApi } from '../../ui/testing/ScriptedApi';
import { renderScreen } from '../../ui/testing/renderScreen';
import { flush, lastFocused, scannerClock } from '../../ui/testing/scannerTyping';
import { ReceiveDetailPage } from './ReceiveDetailPage';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported name.
jest.mock('expo-camera', () => jest.requireActual('../../ui/testing/fakeCamera').fakeCameraModule);
jest.mock('../../platform/scanFeedback', () => ({
  scanFeedback: jest.fn(),
  loadScanSound: () => Promise.resolve(true),
}));

const { scanFeedback } = require('../../platform/scanFeedback') as { scanFeedback: jest.Mock };

const line = (id: number, code: string) =>
  `{"id":${id},"kd_produk":"${code}","nama_produk":"Produk","qty_usul":${id},"stok_prd":1}`;
const RECEIPT = env(
  `{"ok":true,"data":{"hdr":{},"lines":[${[line(1, 'B00706'), line(2, '8991000000017')].join(',')}]}}`,
);

const { scanInto } = scannerClock();
beforeEach(() => scanFeedback.mockClear());

// On Android the scanner types into the focused "Qty terima": the page's wiring must put it back.
describe('a scan typed into "Qty terima" (Android)', () => {
  test.each([
    ['Enter', 'submitEditing'],
    ['Tab', 'blur'],
  ])(
    'a Bluetooth scanner at 40 ms a key, %s: the field keeps its text, the scanned line has the focus',
    async (_c, end) => {
      renderScreen(
        <ReceiveDetailPage
          api={new ScriptedApi().once('GET /store/receive/detail', RECEIPT)}
          noBukti="RC-1"
          close={jest.fn()}
        />,
      );
      await flush();
      const field = screen.getByLabelText('Qty terima B00706');
      const code = '8991000000017';
      scanInto(field, code, 40);
      fireEvent(field, end, { nativeEvent: { text: code } });
      await flush();
      expect(screen.getByLabelText('Qty terima B00706').props.value).toBe('1');
      expect(lastFocused()?.accessibilityLabel).toBe(`Qty terima ${code}`);
      // The whole call list is compared, so a code counted twice fails here.
      expect(scanFeedback.mock.calls).toEqual([['hit']]);
    },
  );
});
