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

/** Paper's theme plus the app's own roles: title bars and floating buttons. */
export interface StoreTheme extends MD3Theme {
  colors: MD3Theme['colors'] & {
    appBar: string;
    onAppBar: string;
    fab: string;
    onFab: string;
  };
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
        fab: hexOf(this.accent.color),
        onFab: '#FFFFFF',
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
