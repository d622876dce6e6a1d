import type { ReactElement } from 'react';
import { createContext, useContext } from 'react';

/** A page opened above the current one; it reports back only through the result it closes with. */
export interface PageSpec<T> {
  title: string;
  /** Full-screen pages with their own bar (the search picker) hide the title bar. */
  hideHeader?: boolean;
  render: (close: (result?: T) => void) => ReactElement;
}

export type OpenPage = <T>(spec: PageSpec<T>) => Promise<T | undefined>;

export const PageOpenerContext = createContext<OpenPage | null>(null);

/** Opens a page and resolves with its result once it has closed (undefined when the user went back). */
export function useOpenPage(): OpenPage {
  const open = useContext(PageOpenerContext);
  if (!open) throw new Error('useOpenPage outside the page stack');
  return open;
}
