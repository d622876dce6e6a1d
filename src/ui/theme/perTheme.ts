import { I18nManager } from 'react-native';

/**
 * `make` run once per theme object: the styles a theme gives a list's rows are resolved once, not for
 * each of the hundreds of rows that draw them. A theme object that is no longer used lets its styles go.
 */
export function perTheme<Theme extends object, Made>(make: (theme: Theme) => Made): (theme: Theme) => Made {
  const made = new WeakMap<Theme, Made>();
  return (theme) => {
    let found = made.get(theme);
    if (found === undefined) {
      found = make(theme);
      made.set(theme, found);
    }
    return found;
  };
}

/** What Paper's Text gives every text before its font and colour: start-aligned in the app's direction. */
export function paperTextBase() {
  return {
    textAlign: 'left' as const,
    writingDirection: I18nManager.getConstants().isRTL ? ('rtl' as const) : ('ltr' as const),
  };
}
