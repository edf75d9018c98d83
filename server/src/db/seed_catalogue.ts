import type { AppContext } from '../context';

/** Gift catalogue and coin packages. */
export function seedCatalogue(_ctx: AppContext): void {}
