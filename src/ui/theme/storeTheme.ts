import type { MD3Theme } from 'react-native-paper';

// A file of its own, below the theme and its palettes, so that the palettes and their generator name
// the type without importing the module that imports them.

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
