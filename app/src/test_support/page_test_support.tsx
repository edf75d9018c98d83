// Test helper for page tests: the real navigator and holder scope, with the holders a test hands in.
import type { ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { HolderScope, type HolderLookup } from '../platform/holders';
import { NavigatorHost, navigatorKey, type AppNavigator } from '../platform/navigator';

/** The page under the one a test opens. */
export function Home() {
  return <div data-testid="home">home</div>;
}

/**
 * Renders the real navigator on `initial` (a home page unless told) under a holder scope that
 * answers each holder type with its instance in `holders`, and returns the navigator.
 */
export function mountNavigator(holders: Iterable<readonly [unknown, unknown]>, initial: ReactElement = <Home />): AppNavigator {
  const byType = new Map<unknown, unknown>(holders);
  const lookup: HolderLookup = { read: (type) => byType.get(type) as never };
  render(
    <HolderScope root={lookup}>
      <NavigatorHost initial={initial} />
    </HolderScope>,
  );
  return navigatorKey.current as AppNavigator;
}

/** Moves the fake clock on by `ms`, letting React apply what the timers set off. */
export async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
