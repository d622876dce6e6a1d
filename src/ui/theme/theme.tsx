/*
 * Keeps the chosen mode and accent, stores them, and turns them into complete Paper themes. A
 * component gets the controller through the context and subscribes by the hook; a setter changes
 * the field, notifies the listeners, then writes to the preferences. Themes are put together from
 * palettes made ahead of time and cached, so repeated builds return the same object.
 */
import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useReducer } from 'react';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import type { Preferences } from '../../platform/preferences';
import { preferences } from '../../platform/preferences';
import type { StoreAccent } from './themeColors';
import { storeAccents } from './themeColors';
import type { StoreTheme } from './storeTheme';
import { themePalettes } from './themePalettes';

export type { StoreAccent } from './themeColors';
export {
  FIXED_COLORS,
  LIGHT_BACKGROUND,
  TEXT_CONTRAST,
  WHITE,
  contrastRatio,
  hexOf,
  storeAccents,
} from './themeColors';

/**
 * 'system' is a choice, not a brightness: build() takes only light or dark, so its caller has to
 * settle which one applies.
 */
export type ThemeMode = 'light' | 'dark' | 'system';
export type Brightness = 'light' | 'dark';

export const THEME_MODE_KEY = 'dorv_STORE_theme_mode';
export const THEME_ACCENT_KEY = 'dorv_STORE_theme_accent';

export type { StoreTheme } from './storeTheme';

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
    // Loops over a copy, so a listener that subscribes or unsubscribes others while running does
    // not alter the current round.
    for (const l of [...this.listeners]) l();
  }

  async load(): Promise<void> {
    // A value stays null if its read fails. When only the accent's read fails, the mode already
    // read is still used.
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
    // Listeners hear of the change before the write, so the screen does not wait for storage. If
    // the write fails, the returned promise rejects but the new mode stays in force.
    this.notify();
    await this.prefs.setItem(THEME_MODE_KEY, mode);
  }

  async setAccent(accent: StoreAccent): Promise<void> {
    this.accent = accent;
    this.notify();
    await this.prefs.setItem(THEME_ACCENT_KEY, accent.key);
  }

  /**
   * The complete theme for one brightness: Paper's, with the colours that the tonal-spot scheme
   * generates from the accent (worked out ahead, see themePalettes.ts).
   */
  build(brightness: Brightness): StoreTheme {
    // For example 'pink/dark'. The accent is part of the key, so changing it needs no clearing of
    // the cache.
    const cacheKey = `${this.accent.key}/${brightness}`;
    const hit = this.cache.get(cacheKey);
    if (hit) return hit;
    const dark = brightness === 'dark';
    const base = dark ? MD3DarkTheme : MD3LightTheme;
    const palette = themePalettes[this.accent.key]?.[brightness];
    if (!palette) throw new Error(`no palette for the accent ${this.accent.key}`);
    // The palette is spread last so that its colours replace Paper's; whatever it does not name,
    // such as the fonts, comes from the base theme.
    const theme: StoreTheme = { ...base, dark, colors: { ...base.colors, ...palette } };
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
  // The controller stays the same object when its fields change, so a growing counter is what
  // makes React redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // addListener returns its own unsubscriber, which the effect runs on unmount or when another
  // controller takes over.
  useEffect(() => controller.addListener(redraw), [controller]);
  return controller;
}
