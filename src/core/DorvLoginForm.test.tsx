/*
 * Renders the login form with a mocked login call and different handovers, to pin down what
 * becomes of text typed before the app was drawn. The form asks for the handover itself; the tests
 * then compare the displayed values and the arguments that reach the login call.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { LoginHandover } from '../platform/earlyStart';
import { DorvLoginForm } from './DorvLoginForm';

const logo = require('../../assets/icon.png') as number;

function form(takeOver?: () => LoginHandover | null) {
  const onLogin = jest.fn(() => Promise.resolve());
  render(
    <PaperProvider>
      <DorvLoginForm title="DORV Store" subtitle="x" onLogin={onLogin} logoAsset={logo} takeOver={takeOver} />
    </PaperProvider>,
  );
  return onLogin;
}

const handover = (over: Partial<LoginHandover>): LoginHandover => ({
  user: '',
  pass: '',
  focus: null,
  selectionStart: null,
  selectionEnd: null,
  submit: false,
  ...over,
});

describe('taking over a form shown before the app', () => {
  test('the text typed there is in the fields, asked for once; the form goes on from there', async () => {
    const take = jest.fn(() =>
      handover({ user: ' sto', pass: ' pw ', focus: 'pass', selectionStart: 2, selectionEnd: 2 }),
    );
    const onLogin = form(take);
    expect(await screen.findByDisplayValue(' sto')).toBeTruthy();
    expect(screen.getByDisplayValue(' pw ')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Username'), ' store');
    fireEvent.press(screen.getByText('Login'));
    // The username loses its outer space, ' store' becoming 'store', while the password ' pw ' is
    // sent exactly as typed.
    await waitFor(() => expect(onLogin).toHaveBeenCalledWith('store', ' pw '));
    expect(take).toHaveBeenCalledTimes(1);
  });

  test('a "Login" pressed there is sent with what was typed, once', async () => {
    const onLogin = form(() => handover({ user: 'store ', pass: 'rahasia', submit: true }));
    // Nothing is pressed in this test: the handover's submit flag alone makes the form log in.
    await waitFor(() => expect(onLogin).toHaveBeenCalledWith('store', 'rahasia'));
    expect(onLogin).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['nothing to take over', () => null],
    ['no take-over at all', undefined],
  ])('%s: empty fields and no login', async (_, take) => {
    const onLogin = form(take);
    expect(await screen.findByText('Login')).toBeTruthy();
    // The pattern matches a field showing at least one character, so finding none means both are
    // empty.
    expect(screen.queryByDisplayValue(/./)).toBeNull();
    expect(onLogin).not.toHaveBeenCalled();
  });
});
