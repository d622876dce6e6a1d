import { isOpenableUrl } from './externalUrl';

/** Opens an http(s) address in a new tab that has no access back to the app. */
export async function openExternal(address: string): Promise<void> {
  if (!isOpenableUrl(address)) return;
  try {
    window.open(address.trim(), '_blank', 'noopener,noreferrer');
  } catch {
    // A blocked pop-up is not reported.
  }
}
