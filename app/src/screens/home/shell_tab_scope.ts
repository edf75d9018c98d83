import { createContext, useContext } from 'react';

/** True inside a tab page of the main shell; false where the same page is pushed on its own. */
export const ShellTabScope = createContext(false);

export function useIsShellTab(): boolean {
  return useContext(ShellTabScope);
}

/** False while the tab page is one of the hidden tabs of the shell; true when shown, and outside the shell. */
export const ShellTabShown = createContext(true);

export function useIsTabShown(): boolean {
  return useContext(ShellTabShown);
}
