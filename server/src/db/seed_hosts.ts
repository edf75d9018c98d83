import type { AppContext } from '../context';

/** The demo caller and the hosts. */
export function seedAccountsAndHosts(_ctx: AppContext): void {}
