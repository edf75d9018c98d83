import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';
import { usePageShown } from './page_shown';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HolderType<T> = abstract new (...args: any[]) => T;

/** What the holder scope hands out: the one instance of each type (RootState implements it). */
export interface HolderLookup {
  read<T>(type: HolderType<T>): T;
}

const HolderContext = createContext<HolderLookup | null>(null);

export function HolderScope({ root, children }: { root: HolderLookup; children: ReactNode }) {
  return <HolderContext.Provider value={root}>{children}</HolderContext.Provider>;
}

export function useHolderLookup(): HolderLookup {
  const root = useContext(HolderContext);
  if (!root) throw new Error('No HolderScope above this view');
  return root;
}

/** The one instance of `type`, without watching it. */
export function useRead<T>(type: HolderType<T>): T {
  return useHolderLookup().read(type);
}

/** The instance of `type`; the view re-renders on every notify. */
export function useWatch<T extends ChangeNotifier>(type: HolderType<T>): T {
  return useWatchOf(type, true);
}

/** useWatch for a view that only shows the holder: like useShownSelect, it is not redrawn while its page is under another. */
export function useShownWatch<T extends ChangeNotifier>(type: HolderType<T>): T {
  return useWatchOf(type, usePageShown());
}

function useWatchOf<T extends ChangeNotifier>(type: HolderType<T>, watching: boolean): T {
  const holder = useRead(type);
  useSyncExternalStore(
    useCallback((listener: () => void) => (watching ? holder.subscribe(listener) : () => {}), [holder, watching]),
    () => holder.version,
  );
  return holder;
}

/** A value derived from `type`; the view re-renders only when that value changes (Object.is). */
export function useSelect<T extends ChangeNotifier, V>(type: HolderType<T>, select: (holder: T) => V): V {
  return useSelectOf(type, select, true);
}

/**
 * useSelect for a value that is only shown: while the view's page is under another one (a tab
 * under a running call, whose balance changes at every billing answer), its changes are not drawn;
 * the view catches up as its page is shown again. Not for values an effect acts on.
 */
export function useShownSelect<T extends ChangeNotifier, V>(type: HolderType<T>, select: (holder: T) => V): V {
  return useSelectOf(type, select, usePageShown());
}

function useSelectOf<T extends ChangeNotifier, V>(type: HolderType<T>, select: (holder: T) => V, watching: boolean): V {
  const holder = useRead(type);
  const selectRef = useRef(select);
  selectRef.current = select;
  const cache = useRef<{ version: number; value: V } | null>(null);
  const getSnapshot = () => {
    const current = cache.current;
    if (current && current.version === holder.version) return current.value;
    const value = selectRef.current(holder);
    // Keep the old value when equal, so React sees no change.
    const next = current && Object.is(current.value, value) ? current.value : value;
    cache.current = { version: holder.version, value: next };
    return next;
  };
  return useSyncExternalStore(
    // A new subscription, when the page is shown again, makes React read the value afresh.
    useCallback((listener: () => void) => (watching ? holder.subscribe(listener) : () => {}), [holder, watching]),
    getSnapshot,
  );
}
