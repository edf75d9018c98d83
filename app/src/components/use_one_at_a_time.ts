import { useCallback, useRef } from 'react';

/**
 * One page at a time: the returned runner does nothing while an earlier run is still on its way,
 * so a quick double tap never stacks two pages. A run that fails (the next page's code could not
 * be fetched while offline) is dropped: the user stays where they are and may tap again.
 */
export function useOneAtATime(): (open: () => Promise<unknown>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (open: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    try {
      await open();
    } catch {
      // Nothing opened; the next tap tries again.
    } finally {
      running.current = false;
    }
  }, []);
}
