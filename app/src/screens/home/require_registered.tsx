import type { PageContext } from '../../platform/navigator';

// Placeholder: the registered-only guard arrives with the guest-upgrade work.
export async function requireRegistered(_ctx: PageContext): Promise<boolean> {
  return true;
}
