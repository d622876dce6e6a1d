import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useReducer } from 'react';
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import type { Preferences } from '../platform/preferences';
import { preferences } from '../platform/preferences';

export type ThemeMode = 'light' | 'dark' | 'system';
export type Brightness = 'light' | 'dark';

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

export const THEME_MODE_KEY = 'dorv_STORE_theme_mode';
export const THEME_ACCENT_KEY = 'dorv_STORE_theme_accent';
export const LIGHT_BACKGROUND = '#F4F7FB';

/** Paper's theme plus the app's own roles: title bars, floating buttons and the screens' fixed colours. */
export interface StoreTheme extends MD3Theme {
  colors: MD3Theme['colors'] & {
    appBar: string;
    onAppBar: string;
    fab: string;
    onFab: string;
    /** Status words (POSTED, READY, DRAFT) and the print icon. */
    status: string;
    /** Small grey figures on cards (order, stock, proposal). */
    muted: string;
    /** The stock subtitles and the profile's account lines. */
    slate: string;
    /** Error texts in place of a list. */
    danger: string;
  };
}

/** The screens' own colours, as designed for the light page; each is darkened or lightened only as far as reading needs. */
export const FIXED_COLORS = { status: 0xff1565c0, muted: 0xff6b7280, slate: 0xff5c6b7a, danger: 0xffd32f2f } as const;
const WHITE = 0xffffffff;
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

export function hexOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}, ${alpha})`;
}

/** Holds the theme mode and accent, remembers them, and tells listeners of every change. */
export class StoreThemeController {
  mode: ThemeMode = 'light';
  accent: StoreAccent = storeAccents[0]!;
  private readonly listeners = new Set<() => void>();
  private readonly cache = new Map<string, StoreTheme>();

  constructor(private readonly prefs: Preferences = preferences) {}

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  async load(): Promise<void> {
    let mode: string | null = null;
    let accent: string | null = null;
    try {
      mode = await this.prefs.getItem(THEME_MODE_KEY);
      accent = await this.prefs.getItem(THEME_ACCENT_KEY);
    } catch {
      // An unreadable store falls back to the defaults.
    }
    this.mode = mode === 'dark' ? 'dark' : mode === 'system' ? 'system' : 'light';
    this.accent = storeAccents.find((a) => a.key === accent) ?? storeAccents[0]!;
    this.notify();
  }

  async setMode(mode: ThemeMode): Promise<void> {
    this.mode = mode;
    this.notify();
    await this.prefs.setItem(THEME_MODE_KEY, mode);
  }

  async setAccent(accent: StoreAccent): Promise<void> {
    this.accent = accent;
    this.notify();
    await this.prefs.setItem(THEME_ACCENT_KEY, accent.key);
  }

  /** The complete theme for one brightness, generated from the accent by the tonal-spot scheme. */
  build(brightness: Brightness): StoreTheme {
    const cacheKey = `${this.accent.key}/${brightness}`;
    const hit = this.cache.get(cacheKey);
    if (hit) return hit;
    const dark = brightness === 'dark';
    const scheme = new SchemeTonalSpot(Hct.fromInt(this.accent.color), dark, 0);
    const c = (dc: { getArgb(s: SchemeTonalSpot): number }) => hexOf(dc.getArgb(scheme));
    const M = MaterialDynamicColors;
    const base = dark ? MD3DarkTheme : MD3LightTheme;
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
    const theme: StoreTheme = {
      ...base,
      dark,
      colors: {
        ...base.colors,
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
        fab: hexOf(nearestReadable(this.accent.color, [WHITE], true)),
        onFab: '#FFFFFF',
        status: fixed(FIXED_COLORS.status),
        muted: fixed(FIXED_COLORS.muted),
        slate: fixed(FIXED_COLORS.slate),
        danger: fixed(FIXED_COLORS.danger),
      },
    };
    this.cache.set(cacheKey, theme);
    return theme;
  }
}

/** The app's one theme controller. */
export const storeTheme = new StoreThemeController();

const ThemeScopeContext = createContext<StoreThemeController>(storeTheme);

/** Makes the controller reachable from every page below it. */
export function StoreThemeScope({ controller, children }: { controller: StoreThemeController; children: ReactNode }) {
  return <ThemeScopeContext.Provider value={controller}>{children}</ThemeScopeContext.Provider>;
}

/** The nearest controller; the calling component redraws whenever it notifies. */
export function useStoreTheme(): StoreThemeController {
  const controller = useContext(ThemeScopeContext);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(redraw), [controller]);
  return controller;
}
