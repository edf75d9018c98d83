import { createContext, useContext } from 'react';

/**
 * Whether the page a view belongs to is the one shown (the top of the stack). Views outside any
 * page frame, overlays among them, count as shown.
 */
export const PageShownScope = createContext(true);

export function usePageShown(): boolean {
  return useContext(PageShownScope);
}
