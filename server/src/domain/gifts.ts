import type { AppContext } from '../context';
import { HttpError } from '../http_errors';
import { applyBalanceChange, coinsToMilli, milliToCoins } from './ledger';
import { addXp, xpForGift } from './levels';

interface GiftRow {
  id: string;
  name: string;
  emoji: string;
  coins: number;
  category: string;
  animation: string;
}

export interface GiftCategoryJson {
  category: string;
  gifts: GiftRow[];
}

/** The catalogue grouped by category, categories in the order of their first gift. */
export function giftCategories(ctx: AppContext): GiftCategoryJson[] {
  const rows = ctx.db
    .prepare('SELECT id, name, emoji, coins, category, animation FROM gift_catalogue ORDER BY sort_order, id')
    .all() as GiftRow[];
  const byCategory = new Map<string, GiftRow[]>();
  for (const row of rows) {
    const list = byCategory.get(row.category) ?? [];
    list.push({ ...row });
    byCategory.set(row.category, list);
  }
  return [...byCategory].map(([category, gifts]) => ({ category, gifts }));
}

export interface GiftSent {
  new_balance: number;
  message: string;
  xp_gained: number;
}

/**
 * Debits the gift's price and records it. A `callId` ties the gift to one of the user's own calls
 * with this host; anyone else's call reads as unknown.
 */
export function sendGift(ctx: AppContext, userId: number, giftId: string, hostId: string, callId?: string): GiftSent {
  return ctx.db.transaction((): GiftSent => {
    const gift = ctx.db.prepare('SELECT * FROM gift_catalogue WHERE id = ?').get(giftId) as GiftRow | undefined;
    if (!gift) throw new HttpError(404, 'Gift not found');
    const host = ctx.db.prepare('SELECT id, name FROM hosts WHERE id = ?').get(hostId) as { id: string; name: string } | undefined;
    if (!host) throw new HttpError(404, 'Host not found');
    if (callId !== undefined) {
      const call = ctx.db.prepare('SELECT user_id, host_id FROM calls WHERE id = ?').get(callId) as
        | { user_id: number; host_id: string }
        | undefined;
      if (!call || call.user_id !== userId) throw new HttpError(404, 'Call not found');
      if (String(call.host_id) !== host.id) throw new HttpError(400, 'Yeh call is host ke saath nahi hai');
    }
    const price = coinsToMilli(gift.coins);
    const balance = (ctx.db.prepare('SELECT wallet_milli FROM users WHERE id = ?').get(userId) as { wallet_milli: number }).wallet_milli;
    if (balance < price) {
      throw new HttpError(400, `Balance kam hai — ${gift.name} ke liye 🪙${gift.coins} chahiye. Wallet me recharge karo!`);
    }
    const next = applyBalanceChange(ctx, userId, -price, `Gift ${gift.name} to ${host.name}`);
    ctx.db.prepare('UPDATE users SET gifts_sent = gifts_sent + 1 WHERE id = ?').run(userId);
    const xp = xpForGift(gift.coins);
    addXp(ctx, userId, xp);
    ctx.db
      .prepare('INSERT INTO sent_gifts (user_id, host_id, gift_id, call_id, coins, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, host.id, gift.id, callId ?? null, gift.coins, ctx.now());
    return { new_balance: milliToCoins(next), message: `${gift.emoji} ${gift.name} sent to ${host.name}!`, xp_gained: xp };
  })();
}
