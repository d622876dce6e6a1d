/*
 * Renders the find bar alone, with stubs in the page's place, and checks that Enter hands over the
 * event's text and that the props which hold the focus after it are set.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { storeTheme } from '../theme/theme';
import { FIND_LABEL, FindBar } from './FindBar';

jest.mock('expo-camera', () => jest.requireActual('../testing/fakeCamera').fakeCameraModule);

function renderBar(found: boolean) {
  // `found` is the page's answer: true ends the submit there, while false would make the bar
  // select the code.
  const onSubmit = jest.fn((_code: string) => found);
  const onChangeText = jest.fn();
  render(
    <PaperProvider theme={storeTheme.build('light')}>
      <FindBar value="" onChangeText={onChangeText} onSubmit={onSubmit} camera={false} />
    </PaperProvider>,
  );
  return { onSubmit, input: screen.UNSAFE_getByType(TextInput) };
}

describe('FindBar', () => {
  test("Enter submits the code and the bar keeps the focus, so a scanner's next code lands in it too", () => {
    const { onSubmit, input } = renderBar(true);
    // The bar takes the code from the event, not from `value`, which stays empty here.
    fireEvent(input, 'submitEditing', { nativeEvent: { text: 'P009' } });
    expect(onSubmit.mock.calls).toEqual([['P009']]);
    // A bar that blurred on Enter would leave the next code with nowhere to go on Android.
    expect(input.props.submitBehavior).toBe('submit');
    expect(input.props.blurOnSubmit).toBe(false);
    expect(screen.getByLabelText(FIND_LABEL)).toBeTruthy();
  });
});
