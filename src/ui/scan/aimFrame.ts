/** A rectangle in the camera view's own coordinates (its top left corner is 0, 0). */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Whether a code lies inside the aiming frame: a shipping label carries several codes, and the one the
 * clerk aims at is the one in the frame. A code may overhang the frame's edge by a little (the frame
 * is drawn with a thick border and a hand is not steady), never more.
 */
export function insideFrame(code: Rect | null, frame: Rect | null, slack = 0.08): boolean {
  if (!code || !frame || frame.width <= 0 || frame.height <= 0) return false;
  const dx = frame.width * slack;
  const dy = frame.height * slack;
  return (
    code.x >= frame.x - dx &&
    code.y >= frame.y - dy &&
    code.x + code.width <= frame.x + frame.width + dx &&
    code.y + code.height <= frame.y + frame.height + dy
  );
}

/** A text a camera read may carry that is no code at all. */
export function isEmptyRead(data: string | null | undefined): boolean {
  const t = (data ?? '').trim();
  return t === '' || t.toLowerCase() === 'null' || t.toLowerCase() === 'undefined';
}
