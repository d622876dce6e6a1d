import type { ReactNode } from 'react';
import { act } from 'react';

// Tests of the web edition's own code draw with React DOM, as the edition does; act() is theirs.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// React DOM's renderer; its types are not installed, so the two calls used.
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>('react-dom/client');

export interface DomRoot {
  /** The element drawn into, in the page's body. */
  host: HTMLElement;
  render(node: ReactNode): void;
  /** Unmounts what was drawn and takes the element out of the page. */
  unmount(): void;
}

/** A React DOM root in a fresh element of the page; each call draws inside act(). */
export function domRoot(): DomRoot {
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  return {
    host,
    render: (node) => act(() => root.render(node)),
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}
