/*
 * Runs the switch against AsyncStorage: it reads the default, turns the sound off, and mounts a
 * second switch to see the stored choice come back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { scanSoundOn, SCAN_SOUND_KEY } from '../../platform/scanFeedback';
import { storeTheme } from '../theme/theme';
import { ScanSoundSwitch } from './ScanSoundSwitch';

jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));

async function show() {
  render(
    <PaperProvider theme={storeTheme.build('light')}>
      <ScanSoundSwitch />
    </PaperProvider>,
  );
  // The switch loads the stored choice in an effect, so that promise has to settle before its
  // state is read.
  await act(async () => undefined);
  return screen.getByLabelText('Suara saat scan');
}

describe('sound on scan', () => {
  afterEach(() => AsyncStorage.clear());

  test('on by default; turned off it is stored off and scans go quiet; the stored choice comes back', async () => {
    const toggle = await show();
    expect(toggle.props.accessibilityState?.checked).toBe(true);
    fireEvent.press(toggle);
    await act(async () => undefined);
    expect(await AsyncStorage.getItem(SCAN_SOUND_KEY)).toBe('off');
    expect(scanSoundOn()).toBe(false);
    // The first switch has to go before the second mounts, or the label lookup would match two
    // rows.
    screen.unmount();
    const again = await show();
    expect(again.props.accessibilityState?.checked).toBe(false);
  });
});
