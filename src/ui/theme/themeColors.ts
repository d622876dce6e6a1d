// The theme's fixed inputs and colour arithmetic, without React or Paper, so the palette generator
// runs in plain Node as well.

export interface StoreAccent {
  readonly key: string;
  readonly label: string;
  /** 32-bit ARGB */
  readonly color: number;
}

export const storeAccents: readonly StoreAccent[] = Object.freeze([
  { key: 'biru', label: 'Biru', color: 0xff1565c0 },
  { key: 'pink', label: 'Pink', color: 0xffe91e63 },
  { key: 'navy', label: 'Navy', color: 0xff0d47a1 },
  { key: 'langit', label: 'Langit', color: 0xff0288d1 },
]);

export const LIGHT_BACKGROUND = '#F4F7FB';

/** The screens' own colours, as designed for the light page; each is darkened or lightened only as far as reading needs. */
export const FIXED_COLORS = { status: 0xff1565c0, muted: 0xff6b7280, slate: 0xff5c6b7a, danger: 0xffd32f2f } as const;

export const WHITE = 0xffffffff;

/** WCAG AA for normal-size text. */
export const TEXT_CONTRAST = 4.5;

function channel(c: number): number {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

function luminanceOf(argb: number): number {
  return 0.2126 * channel((argb >> 16) & 255) + 0.7152 * channel((argb >> 8) & 255) + 0.0722 * channel(argb & 255);
}

/** The WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminanceOf(a), luminanceOf(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

export function hexOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}
