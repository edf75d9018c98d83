import { createContext, useContext } from 'react';

/** True inside a tab page of the main shell; false where the same page is pushed on its own. */
export const ShellTabScope = createContext(false);

export function useIsShellTab(): boolean {
  return useContext(ShellTabScope);
}
