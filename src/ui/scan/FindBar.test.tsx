/*
 * Drives the find bar through the events of its text input and checks what reaches the submit
 * handler. One test holds the bar's text fixed and looks at a plain Enter. The other lets the text
 * follow the edits and sets the clock by hand, so that a fast burst of keys stands apart from
 * typing.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { storeTheme } from '../theme/theme';
import { FIND_LABEL, FindBar } from './FindBar';

jest.mock('expo-camera', () => jest.requireActual('../testing/fakeCamera').fakeCameraModule);

function renderBar(found: boolean) {
  const onSubmit = jest.fn((_code: string) => found);
  const onChangeText = jest.fn();
  render(
    <PaperProvider theme={storeTheme.build('light')}>
      <FindBar value="" onChangeText={onChangeText} onSubmit={onSubmit} camera={false} />
    </PaperProvider>,
  );
  return { onSubmit, input: screen.UNSAFE_getByType(TextInput) };
}

/** The bar as a page holds it: its text follows the edits. */
function Bar({ onSubmit }: { onSubmit: (code: string) => boolean }) {
  // Real state is needed here: the filter is put back through `onChangeText`, and with a fixed
  // `value` the last check could not see it.
  const [text, setText] = useState('');
  return <FindBar value={text} onChangeText={setText} onSubmit={onSubmit} camera={false} />;
}

describe('FindBar', () => {
  test("Enter submits the code and the bar keeps the focus, so a scanner's next code lands in it too", () => {
    const { onSubmit, input } = renderBar(true);
    fireEvent(input, 'submitEditing', { nativeEvent: { text: 'P009' } });
    expect(onSubmit.mock.calls).toEqual([['P009']]);
    // A bar that blurred on Enter would leave the next code with nowhere to go on Android.
    expect(input.props.submitBehavior).toBe('submit');
    expect(input.props.blurOnSubmit).toBe(false);
    expect(screen.getByLabelText(FIND_LABEL)).toBeTruthy();
  });

  test('on Android a scan typed after a filter puts the filter back and goes to the find', () => {
    let now = 10_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const onSubmit = jest.fn((_code: string) => true);
    render(
      <PaperProvider theme={storeTheme.build('light')}>
        <Bar onSubmit={onSubmit} />
      </PaperProvider>,
    );
    const input = screen.UNSAFE_getByType(TextInput);
    fireEvent.changeText(input, 'kecap');
    for (const [i, ch] of [...'B00453'].entries()) {
      // The first character comes 1000 ms after the filter and the others 40 ms apart: B at 11000,
      // the final 3 at 11200, Enter at 11240.
      now += i === 0 ? 1000 : 40;
      // Each event carries the whole text so far, not the new key alone: kecapB, kecapB0,
      // kecapB00.
      fireEvent.changeText(input, `kecap${'B00453'.slice(0, i)}${ch}`);
    }
    now += 40;
    fireEvent(input, 'submitEditing', { nativeEvent: { text: 'kecapB00453' } });
    expect(onSubmit.mock.calls).toEqual([['B00453']]);
    expect(screen.UNSAFE_getByType(TextInput).props.value).toBe('kecap');
    jest.restoreAllMocks();
  });
});
