import type { AppContext } from '../context';
import { seedAccountsAndHosts } from './seed_hosts';
import { seedCatalogue } from './seed_catalogue';

/** Seeds what a fresh database needs: the demo caller, hosts, gifts, packages, settings. Idempotent. */
export function seedDatabase(ctx: AppContext): void {
  seedAccountsAndHosts(ctx);
  seedCatalogue(ctx);
}
