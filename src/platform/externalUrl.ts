/**
 * Only absolute http(s) addresses leave the app: javascript:, intent:, file:, data: or a relative
 * path could run or open something the user never meant to open.
 */
export function isOpenableUrl(address: string): boolean {
  if (!/^https?:\/\//i.test(address.trim())) return false;
  try {
    const u = new URL(address.trim());
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}
