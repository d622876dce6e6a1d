import { TextInput } from 'react-native';
import type { screen } from '@testing-library/react-native';
import { act, fireEvent } from '@testing-library/react-native';

/** Lets the effects and answers that are due run. */
export const flush = () => act(async () => undefined);

// TextInput's `focus` is a mock in the tests; the field it was called on last has the focus.
const focusMock = () => TextInput.prototype.focus as jest.Mock;

/** The props of the field focused last. */
export const lastFocused = () =>
  (focusMock().mock.contexts.at(-1) as { props: { accessibilityLabel?: string } } | undefined)?.props;

/**
 * A scanner's clock for a test file: `Date.now` reads a clock that only the keys move, set anew (with
 * the focus calls cleared) before each test. `scanInto` types `code` into a field over its selected
 * text, as Android reports it, `gap` ms a key, after a second of quiet.
 */
export function scannerClock() {
  let now = 0;
  beforeEach(() => {
    now = 50_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    focusMock().mockClear();
  });
  afterEach(() => jest.restoreAllMocks());
  return {
    scanInto(field: ReturnType<typeof screen.getByLabelText>, code: string, gap: number) {
      for (let i = 1; i <= code.length; i++) {
        now += i === 1 ? 1000 : gap;
        fireEvent.changeText(field, code.slice(0, i));
      }
      now += gap;
    },
  };
}
