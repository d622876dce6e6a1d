// A host is dotted DNS labels (ASCII; a trailing dot allowed) or a bracketed IPv6 literal.
const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
const HOST = `(?:${LABEL}(?:\\.${LABEL})*\\.?|\\[[0-9a-f:.]+\\])`;
// No blanks or control characters anywhere: such an address is malformed, not merely odd.
const REST = '[^\\s\\u0000-\\u001f\\u007f]*';
const OPENABLE = new RegExp(
  `^https?://(?:[^\\s/?#@\\u0000-\\u001f\\u007f]*@)?${HOST}(?::(\\d{1,5}))?(?:[/?#]${REST})?$`,
  'i',
);

/**
 * Only absolute http(s) addresses leave the app: javascript:, intent:, file:, data: or a relative
 * path could run or open something the user never meant to open. The check is a pattern of its
 * own rather than the `URL` class, because React Native's `URL` accepts malformed addresses
 * without complaint, so the rule would differ between the device and the browser.
 */
export function isOpenableUrl(address: string): boolean {
  const m = OPENABLE.exec(address.trim());
  if (!m) return false;
  const port = m[1];
  return port === undefined || Number(port) <= 65535;
}
