/*
 * Plays a scanner on Android with changeText, submitEditing and blur events, and checks where the
 * code and the focus end up. Time is a hand-moved clock behind Date.now, so the gap between two
 * events is exactly what the test gives. The first group drives the hidden key target inside a
 * BeneathUpdateScreen. The next puts scans into an ordinary line field, and the last closes a
 * dialog; both watch the refocus callback given to listenForScans. Clock, focus mocks and the
 * caught AppState listener are shared by the tests, and beforeEach must set up the clock and spies
 * before anything renders.
 */
import { useState } from 'react';
import type { AppStateStatus } from 'react-native';
import { AppState, Pressable, TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { KeyTarget } from './KeyTarget';
import { TAB_BLUR_MS, useScanField } from './fieldGuard';
import { listenForScans } from './scanKeys';
import { BeneathUpdateScreen, useHoldBeneath } from '../version/BeneathUpdateScreen';
import { ConfirmDialog } from '../feedback/ConfirmDialog';
import { storeTheme } from '../theme/theme';

// Jest lifts this above the imports, so the modules loaded below already get the stub.
jest.mock('../../platform/scanFeedback', () => ({
  scanFeedback: jest.fn(),
  loadScanSound: () => Promise.resolve(true),
}));

// Every test renderer field shares one focus and one blur mock; `contexts` tells which field it was.
const focusMock = TextInput.prototype.focus as jest.Mock;
const blurMock = TextInput.prototype.blur as jest.Mock;

/**
 * The time Date.now reports. It stands still between calls of `after`, so rendering adds nothing
 * to a gap.
 */
let now = 0;
const after = (ms: number) => {
  now += ms;
};
/**
 * The listener of the latest AppState subscription, null until a component has subscribed. Calling
 * it plays the app going to the background or coming back.
 */
let appState: ((s: AppStateStatus) => void) | null = null;

beforeEach(() => {
  now = 100_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState = listener as (s: AppStateStatus) => void;
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  // Mounting the target already calls focus, so calls left from an earlier test would stay in the
  // lists that the tests search.
  focusMock.mockClear();
  blurMock.mockClear();
});
afterEach(() => jest.restoreAllMocks());

/** A scanner typing into the target as Android reports it: the text after each key, `gap` ms apart. */
function typeInto(input: ReturnType<typeof screen.getByTestId>, code: string, gap: number) {
  // For 'B00453' at 40 ms the field reports 'B', 'B0' and so on; the last key comes 1200 ms after
  // the start (1000 + 5 × 40). The 1000 ms before the first key sets the code apart from whatever
  // came before.
  for (let i = 1; i <= code.length; i++) {
    after(i === 1 ? 1000 : gap);
    fireEvent.changeText(input, code.slice(0, i));
  }
}

/**
 * Calls useHoldBeneath from inside the tree, as the update screen would. Each press turns the hold
 * on or off.
 */
function Holder() {
  const [held, setHeld] = useState(false);
  useHoldBeneath(held);
  return <Pressable testID="hold" onPress={() => setHeld((h) => !h)} />;
}

/**
 * The ref is a plain object that KeyTarget fills when its input attaches, so the tests can tell
 * this input from other fields on the shared mocks.
 */
function renderTarget() {
  const onCode = jest.fn((_code: string) => true);
  const ref = { current: null as TextInput | null };
  render(
    <BeneathUpdateScreen>
      <KeyTarget ref={ref} onCode={onCode} />
      <Holder />
    </BeneathUpdateScreen>,
  );
  const input = screen.UNSAFE_getByType(TextInput);
  // Counts the focus calls made on this very input. The mount has already added to the count, so
  // tests compare it before and after a step instead of expecting a fixed number.
  const focusedTarget = () => focusMock.mock.contexts.filter((c) => c === ref.current).length;
  return { onCode, input, focusedTarget, ref };
}

describe('the key target on Android', () => {
  test('raises no soft keyboard and keeps the focus on Enter: its wiring', () => {
    const { input } = renderTarget();
    expect(input.props.showSoftInputOnFocus).toBe(false);
    // Enter must submit without a blur: by then `take` has emptied the text, so onBlur would
    // return early and not bring the focus back.
    expect(input.props.submitBehavior).toBe('submit');
    expect(input.props.autoFocus).toBe(true);
  });

  test('an Enter-suffixed scan hands the code on', () => {
    const { onCode, input } = renderTarget();
    typeInto(input, 'B00453', 40);
    // The code handed on is the text kept from the changes; the target doesn't read the text in
    // this event.
    fireEvent(input, 'submitEditing', { nativeEvent: { text: 'B00453' } });
    expect(onCode.mock.calls).toEqual([['B00453']]);
  });

  test('a Tab-suffixed scan: the focus leaving right after the last key ends the code, and the target takes the focus back', () => {
    const { onCode, input, focusedTarget } = renderTarget();
    typeInto(input, 'B00453', 40);
    const before = focusedTarget();
    // 15 ms has to lie within TAB_BLUR_MS for the blur to count as the scanner's Tab.
    after(15);
    fireEvent(input, 'blur');
    expect(onCode.mock.calls).toEqual([['B00453']]);
    expect(focusedTarget()).toBe(before + 1);
    // The next scan starts from an empty text.
    typeInto(input, 'C1234', 40);
    fireEvent(input, 'submitEditing', { nativeEvent: { text: 'C1234' } });
    expect(onCode.mock.calls).toEqual([['B00453'], ['C1234']]);
  });

  test('the focus leaving long after the last key is the clerk tapping a field: no scan, the focus stays there', () => {
    const { onCode, input, focusedTarget } = renderTarget();
    typeInto(input, 'B0045', 40);
    const before = focusedTarget();
    // The target compares with `>`, so a blur at exactly TAB_BLUR_MS still ends a scan; one more
    // millisecond is the first that doesn't.
    after(TAB_BLUR_MS + 1);
    fireEvent(input, 'blur');
    expect(onCode).not.toHaveBeenCalled();
    expect(focusedTarget()).toBe(before);
  });

  test('beneath the update screen it lets go of the focus and takes no keys; it takes the focus again after', () => {
    const { input, focusedTarget, ref } = renderTarget();
    const focusedField = {} as ReturnType<typeof TextInput.State.currentlyFocusedInput>;
    // Stands for a line field holding the focus. blurTextInput is stubbed as well, since this
    // empty object is no real input.
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(focusedField);
    const blurField = jest.spyOn(TextInput.State, 'blurTextInput').mockImplementation(() => undefined);
    fireEvent.press(screen.getByTestId('hold'));
    expect(input.props.editable).toBe(false);
    expect(blurMock.mock.contexts).toContain(ref.current);
    // A line field that had the focus lets go of it too.
    expect(blurField).toHaveBeenCalledWith(focusedField);
    // Read while held, so the one further call can only come from the effect that runs when the
    // hold ends.
    const before = focusedTarget();
    // The screen hides what is beneath it from a screen reader, this test's query included.
    fireEvent.press(screen.getByTestId('hold', { includeHiddenElements: true }));
    expect(input.props.editable).toBe(true);
    expect(focusedTarget()).toBe(before + 1);
  });

  test('in the background it lets go of the focus; back in front it takes it again', () => {
    const { input, focusedTarget, ref } = renderTarget();
    // The listener sets state, so act is needed for the effect that blurs the target to run before
    // the checks.
    act(() => appState?.('background'));
    expect(input.props.editable).toBe(false);
    expect(blurMock.mock.contexts).toContain(ref.current);
    const before = focusedTarget();
    act(() => appState?.('active'));
    expect(input.props.editable).toBe(true);
    expect(focusedTarget()).toBe(before + 1);
  });
});

/**
 * A quantity field that starts at '3', the text a scan must leave behind. `found` is the answer
 * its scan callback gives: true for a hit, false for a miss.
 */
function LineField({ found }: { found: boolean }) {
  const [text, setText] = useState('3');
  const keys = useScanField(text, setText, undefined, () => found, 'quantity');
  return <TextInput testID="qty" value={text} {...keys} />;
}

describe('a line field on Android', () => {
  // The last column is the number of refocus calls expected: one after a miss, none after a hit,
  // where a refocus would pull the focus off the line jumped to.
  test.each([
    ['a miss: the focus goes back to the key target', false, 1],
    ['a hit: the jump focuses its line, the key target is left alone', true, 0],
  ])('%s; the field keeps its text', (_c, found, refocused) => {
    const refocus = jest.fn();
    // isCode knows no code here, so the 40 ms gaps have to be enough to make the keys a scan.
    const stop = listenForScans({ anchor: () => null, onScan: jest.fn(), isCode: () => false, refocus });
    render(<LineField found={found} />);
    const qty = screen.getByTestId('qty');
    typeInto(qty, 'Q77001', 40);
    after(40);
    fireEvent(qty, 'submitEditing', { nativeEvent: { text: 'Q77001' } });
    // The changes overwrote the '3' with the code's characters, so the hook must have put the old
    // text back.
    expect(qty.props.value).toBe('3');
    expect(refocus).toHaveBeenCalledTimes(refocused);
    stop();
  });

  test('a Tab-suffixed scan (the field loses the focus right after the code): put back, and the code is a scan', () => {
    const refocus = jest.fn();
    // Here isCode knows exactly this code, so it is taken even with 120 ms between its keys.
    const stop = listenForScans({ anchor: () => null, onScan: jest.fn(), isCode: (t) => t === 'B00706', refocus });
    render(<LineField found={false} />);
    const qty = screen.getByTestId('qty');
    // A slow scanner: only the page's code tells it apart.
    typeInto(qty, 'B00706', 120);
    after(20);
    fireEvent(qty, 'blur');
    expect(qty.props.value).toBe('3');
    expect(refocus).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe('after a dialog', () => {
  test('closing a question gives the focus back to where the page catches the next scan', () => {
    const refocus = jest.fn();
    const stop = listenForScans({ anchor: () => null, onScan: jest.fn(), refocus });
    const { rerender } = render(
      <PaperProvider theme={storeTheme.build('light')}>
        <ConfirmDialog
          title="Posting?"
          body=""
          confirmLabel="Posting"
          cancelLabel="Batal"
          onConfirm={jest.fn()}
          onCancel={jest.fn()}
        />
      </PaperProvider>,
    );
    // Opening the dialog must not ask for the focus. The rerender keeps the PaperProvider and
    // drops only the dialog, so the single call comes from its unmount.
    expect(refocus).not.toHaveBeenCalled();
    rerender(<PaperProvider theme={storeTheme.build('light')}>{null}</PaperProvider>);
    expect(refocus).toHaveBeenCalledTimes(1);
    stop();
  });
});
