/*
 * Tests the theme controller from stored choice to finished colours, using in-memory preferences
 * in place of the device's store. The first groups cover loading, saving and the order of
 * notifying and writing; the next measure the built themes for contrast, with ratios computed from
 * the resulting hex colours. The last group compares the kept palettes with freshly generated
 * ones, so that stored data and generator cannot drift apart.
 */
import { memoryPreferences } from '../../platform/preferences';
import {
  FIXED_COLORS,
  LIGHT_BACKGROUND,
  StoreThemeController,
  THEME_ACCENT_KEY,
  THEME_MODE_KEY,
  contrastRatio,
  hexOf,
  storeAccents,
} from './theme';
import { generatePalette } from './themeGenerator';
import { themePalettes } from './themePalettes';

describe('loading the stored choice', () => {
  // Stored values must match exactly: 'Dark' and 'Pink' differ only in case, yet they count as
  // unknown and give the defaults, as 'sepia' and 'ungu' do.
  test.each([
    [{}, 'light', 'biru'],
    [{ [THEME_MODE_KEY]: 'dark', [THEME_ACCENT_KEY]: 'pink' }, 'dark', 'pink'],
    [{ [THEME_MODE_KEY]: 'system', [THEME_ACCENT_KEY]: 'langit' }, 'system', 'langit'],
    [{ [THEME_MODE_KEY]: 'Dark', [THEME_ACCENT_KEY]: 'Pink' }, 'light', 'biru'],
    [{ [THEME_MODE_KEY]: 'sepia', [THEME_ACCENT_KEY]: 'ungu' }, 'light', 'biru'],
  ])('%j reads as %s / %s', async (stored, mode, accent) => {
    const c = new StoreThemeController(memoryPreferences(stored));
    const heard = jest.fn();
    c.addListener(heard);
    await c.load();
    expect([c.mode, c.accent.key]).toEqual([mode, accent]);
    // Mode and accent are both set before the one notification, so a listener does not see a
    // half-loaded pair.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('an unreadable store falls back to light and "biru"', async () => {
    const prefs = memoryPreferences();
    // Replaces the read with one that rejects; load() must swallow the error and still finish.
    prefs.getItem = () => Promise.reject(new Error('locked'));
    const c = new StoreThemeController(prefs);
    await c.load();
    expect([c.mode, c.accent.key]).toEqual(['light', 'biru']);
  });
});

test('a change is heard before its write completes, and survives a new controller', async () => {
  const prefs = memoryPreferences();
  const c = new StoreThemeController(prefs);
  const seen: Array<string | undefined> = [];
  // Records what the store holds at the moment of each notification. The first entry is undefined
  // because setMode notifies before it writes; the second is 'dark' because that write was awaited
  // before setAccent ran.
  c.addListener(() => seen.push(prefs.data.get(THEME_MODE_KEY)));
  await c.setMode('dark');
  await c.setAccent(storeAccents[1]!);
  expect(seen).toEqual([undefined, 'dark']);
  const again = new StoreThemeController(prefs);
  await again.load();
  expect([again.mode, again.accent.key]).toEqual(['dark', 'pink']);
});

describe('the built theme', () => {
  test.each([
    ['biru', '#1565C0'],
    ['navy', '#0D47A1'],
    // White on these two would read below 4.5:1; each is darkened just enough.
    ['pink', '#E51A61'],
    ['langit', '#007CBF'],
  ])('floating buttons of %s take the accent (%s); title bars the generated primary', async (key, fab) => {
    const c = new StoreThemeController(memoryPreferences({ [THEME_ACCENT_KEY]: key }));
    await c.load();
    for (const b of ['light', 'dark'] as const) {
      const t = c.build(b);
      expect(t.colors.fab).toBe(fab);
      expect(t.colors.onFab).toBe('#FFFFFF');
      expect(t.colors.appBar).toBe(t.colors.primary);
      expect(t.colors.onAppBar).toBe(t.colors.onPrimary);
      // The generated primary is a different colour from the raw accent, so a title bar and a
      // floating button do not share one.
      expect(t.colors.primary).not.toBe(hexOf(c.accent.color));
    }
  });

  // The bitwise OR gives a signed number, so '#1565C0' becomes -15374912 and not 0xff1565c0.
  // contrastRatio masks out each channel, so the sign makes no difference to it.
  const argb = (hex: string) => 0xff000000 | Number.parseInt(hex.slice(1), 16);
  // Four accents in two brightnesses make eight cases.
  const cases = storeAccents.flatMap((a) => (['light', 'dark'] as const).map((b) => [a.key, b] as const));

  test.each(cases)('%s / %s: every fixed colour reads at 4.5:1 on pages, sheets and cards', async (key, b) => {
    const c = new StoreThemeController(memoryPreferences({ [THEME_ACCENT_KEY]: key }));
    await c.load();
    const t = c.build(b).colors;
    // Page background, sheet surface and the two lowest card elevations; a fixed colour has to
    // read on each of them, not just on the page.
    const grounds = [t.background, t.surface, t.elevation.level1, t.elevation.level2];
    for (const fg of [t.status, t.muted, t.slate, t.danger]) {
      for (const bg of grounds) expect(contrastRatio(argb(fg), argb(bg))).toBeGreaterThanOrEqual(4.5);
    }
    expect(contrastRatio(argb(t.onFab), argb(t.fab))).toBeGreaterThanOrEqual(4.5);
  });

  test('a colour that already reads is kept as designed', () => {
    const t = new StoreThemeController(memoryPreferences()).build('light').colors;
    expect(t.status).toBe(hexOf(FIXED_COLORS.status));
    // The dark page turns the designed blue lighter, not into another hue.
    const dark = new StoreThemeController(memoryPreferences()).build('dark').colors;
    expect(dark.status).not.toBe(t.status);
    // Shows why the colour had to change: the designed blue falls short of 4.5:1 on the dark
    // background.
    expect(contrastRatio(FIXED_COLORS.status, argb(dark.background))).toBeLessThan(4.5);
  });

  test('light pages use the fixed background, dark ones the scheme, and the accent changes the scheme', async () => {
    const c = new StoreThemeController(memoryPreferences());
    const blueLight = c.build('light');
    const blueDark = c.build('dark');
    expect(blueLight.colors.background).toBe(LIGHT_BACKGROUND);
    expect(blueDark.dark).toBe(true);
    expect(blueDark.colors.background).not.toBe(LIGHT_BACKGROUND);
    await c.setAccent(storeAccents[1]!);
    // The light theme built earlier is cached under the old accent's key, so this call must build
    // another one and leave blueLight as it was.
    expect(c.build('light').colors.primary).not.toBe(blueLight.colors.primary);
  });
});

describe('kept palettes', () => {
  // The app draws from themePalettes.ts; after a change to the scheme or the accents the file must be
  // written again (npx tsx scripts/make-theme-palettes.mjs) or this fails.
  test.each(storeAccents.flatMap((a) => [[a.key, 'light'] as const, [a.key, 'dark'] as const]))(
    '%s / %s is what the tonal-spot scheme generates',
    (key, brightness) => {
      const accent = storeAccents.find((a) => a.key === key)!;
      // A missing accent or brightness yields undefined here and fails the comparison too.
      expect(themePalettes[key]?.[brightness]).toEqual(generatePalette(accent.color, brightness === 'dark'));
    },
  );
});
