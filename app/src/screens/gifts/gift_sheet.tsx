import type { PageContext } from '../../platform/navigator';

// Placeholder: the gift sheet arrives with the gifts work.
export async function showGiftSheet(_ctx: PageContext, _hostId: string, _opts: { callId?: string } = {}): Promise<void> {}
