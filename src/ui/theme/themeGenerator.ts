// The colours of the theme, generated from an accent by Material's tonal-spot scheme. The app does
// not run this: the results for every accent are kept in themePalettes.ts (the scheme's library and
// its colour solving would cost every start of the app), and a test keeps them equal to this.
// After a change here or to the accents: npx tsx scripts/make-theme-palettes.ts
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

import type { StoreTheme } from './storeTheme';
import { FIXED_COLORS, LIGHT_BACKGROUND, TEXT_CONTRAST, WHITE, contrastRatio, hexOf } from './themeColors';

/**
 * The colour nearest to `color` (same hue and chroma, tone moved darker or lighter in small steps)
 * that reaches `ratio` against every one of `against`; the colour itself when it already does.
 */
export function nearestReadable(color: number, against: readonly number[], darker: boolean, ratio = TEXT_CONTRAST) {
  const passes = (c: number) => against.every((b) => contrastRatio(c, b) >= ratio);
  if (passes(color)) return color;
  const hct = Hct.fromInt(color);
  for (let tone = hct.tone; darker ? tone >= 0 : tone <= 100; tone += darker ? -0.5 : 0.5) {
    const c = Hct.from(hct.hue, hct.chroma, tone).toInt();
    if (passes(c)) return c;
  }
  return darker ? 0xff000000 : WHITE;
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}, ${alpha})`;
}

/** The theme's colours for one accent and brightness. */
export function generatePalette(accent: number, dark: boolean): StoreTheme['colors'] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(accent), dark, 0);
  const c = (dc: { getArgb(s: SchemeTonalSpot): number }) => hexOf(dc.getArgb(scheme));
  const M = MaterialDynamicColors;
  const onSurface = M.onSurface.getArgb(scheme);
  const background = dark ? c(M.background) : LIGHT_BACKGROUND;
  // Every surface a fixed colour is drawn on: pages, sheets and the elevated cards.
  const surfaces = [
    dark ? M.background.getArgb(scheme) : 0xff000000 | Number.parseInt(LIGHT_BACKGROUND.slice(1), 16),
    M.surface.getArgb(scheme),
    M.surfaceContainerLow.getArgb(scheme),
    M.surfaceContainer.getArgb(scheme),
  ];
  const fixed = (argb: number) => hexOf(nearestReadable(argb, surfaces, !dark));
  const colors: StoreTheme['colors'] = {
    primary: c(M.primary),
    onPrimary: c(M.onPrimary),
    primaryContainer: c(M.primaryContainer),
    onPrimaryContainer: c(M.onPrimaryContainer),
    secondary: c(M.secondary),
    onSecondary: c(M.onSecondary),
    secondaryContainer: c(M.secondaryContainer),
    onSecondaryContainer: c(M.onSecondaryContainer),
    tertiary: c(M.tertiary),
    onTertiary: c(M.onTertiary),
    tertiaryContainer: c(M.tertiaryContainer),
    onTertiaryContainer: c(M.onTertiaryContainer),
    error: c(M.error),
    onError: c(M.onError),
    errorContainer: c(M.errorContainer),
    onErrorContainer: c(M.onErrorContainer),
    background,
    onBackground: c(M.onBackground),
    surface: c(M.surface),
    onSurface: c(M.onSurface),
    surfaceVariant: c(M.surfaceVariant),
    onSurfaceVariant: c(M.onSurfaceVariant),
    outline: c(M.outline),
    outlineVariant: c(M.outlineVariant),
    shadow: c(M.shadow),
    scrim: c(M.scrim),
    inverseSurface: c(M.inverseSurface),
    inverseOnSurface: c(M.inverseOnSurface),
    inversePrimary: c(M.inversePrimary),
    surfaceDisabled: rgba(onSurface, 0.12),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    backdrop: rgba(M.scrim.getArgb(scheme), 0.4),
    elevation: {
      level0: 'transparent',
      level1: c(M.surfaceContainerLow),
      level2: c(M.surfaceContainer),
      level3: c(M.surfaceContainerHigh),
      level4: c(M.surfaceContainerHigh),
      level5: c(M.surfaceContainerHighest),
    },
    appBar: c(M.primary),
    onAppBar: c(M.onPrimary),
    // White on the accent; an accent too light for white text is darkened just enough.
    fab: hexOf(nearestReadable(accent, [WHITE], true)),
    onFab: '#FFFFFF',
    status: fixed(FIXED_COLORS.status),
    muted: fixed(FIXED_COLORS.muted),
    slate: fixed(FIXED_COLORS.slate),
    danger: fixed(FIXED_COLORS.danger),
  };
  return colors;
}
