// Test helper: in-memory stand-ins for the platform adapters, which tests drive by hand.
import type { AppLifecycle, LifecycleState } from '../platform/app_lifecycle';
import type { HapticsAdapter } from '../platform/haptics';
import type { AppIconManagerPlugin } from '../platform/app_icon_channel';
import type { NetworkStatus } from '../platform/network_status';

/** A lifecycle that tests drive with `emit`. */
export function fakeLifecycle(): AppLifecycle & { emit(state: LifecycleState): void; readonly listenerCount: number } {
  const listeners = new Set<(state: LifecycleState) => void>();
  return {
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(state) {
      for (const listener of [...listeners]) listener(state);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}

/** Records the impacts, for tests. */
export function fakeHaptics(): HapticsAdapter & { heavyCount: number } {
  const fake = {
    heavyCount: 0,
    async heavy() {
      fake.heavyCount++;
    },
  };
  return fake;
}

/** Records the icons asked for, for tests; `fail` makes every call fail. */
export function fakeAppIconChannel(fail?: Error): AppIconManagerPlugin & { icons: (string | null)[] } {
  const icons: (string | null)[] = [];
  return {
    icons,
    async setAppIcon({ icon }) {
      if (fail) throw fail;
      icons.push(icon);
    },
  };
}

/** A network status that tests drive with `comeBack`. */
export function fakeNetworkStatus(): NetworkStatus & { comeBack(): void } {
  const listeners = new Set<() => void>();
  return {
    onOnline(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    comeBack() {
      for (const listener of [...listeners]) listener();
    },
  };
}
