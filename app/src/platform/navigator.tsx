// Placeholder of the navigator's contract; the platform work replaces it with the real one.
import type { ReactElement } from 'react';
import type { HolderType } from './holders';

export interface AppNavigator {
  push<T>(page: ReactElement, opts?: { fullscreenDialog?: boolean }): Promise<T | undefined>;
  pushReplacement<T>(page: ReactElement): Promise<T | undefined>;
  pushAndRemoveAll<T>(page: ReactElement): Promise<T | undefined>;
  pop(result?: unknown): void;
  maybePop(result?: unknown): Promise<boolean>;
}

export interface PageContext {
  navigator: AppNavigator;
  read<T>(type: HolderType<T>): T;
  isMounted(): boolean;
  useWillPop(handler: () => boolean | Promise<boolean>): void;
}

export const navigatorKey: { current: AppNavigator | null } = { current: null };

export function usePage(): PageContext {
  throw new Error('navigator not built yet');
}
