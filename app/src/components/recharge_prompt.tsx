import type { PageContext } from '../platform/navigator';

// Placeholder: the recharge prompt arrives with the call work.
export async function showRechargePrompt(
  _ctx: PageContext,
  _opts: { exhausted?: boolean; message?: string; requiredCoins?: number } = {},
): Promise<void> {}

export async function openWallet(_ctx: PageContext): Promise<void> {}
