import { Linking } from 'react-native';

import { isOpenableUrl } from './externalUrl';

/** Opens an http(s) address in an outside application; anything else, and any failure, is ignored. */
export async function openExternal(address: string): Promise<void> {
  if (!isOpenableUrl(address)) return;
  try {
    await Linking.openURL(address.trim());
  } catch {
    // Nothing can open it: not reported.
  }
}
