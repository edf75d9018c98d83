import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';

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
  const holder = useRead(type);
  useSyncExternalStore(
    useCallback((listener: () => void) => holder.subscribe(listener), [holder]),
    () => holder.version,
  );
  return holder;
}

/** A value derived from `type`; the view re-renders only when that value changes (Object.is). */
export function useSelect<T extends ChangeNotifier, V>(type: HolderType<T>, select: (holder: T) => V): V {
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
    useCallback((listener: () => void) => holder.subscribe(listener), [holder]),
    getSnapshot,
  );
}
