/*
 * Reads the gift catalogue and carries out a purchase from it. A purchase runs as one database
 * transaction: the lookups and refusals come first, then the debit through the ledger, the user's
 * gift counter, the XP and the record of the gift. Catalogue prices are in coins while balances
 * are integer thousandths, so the price is converted before the comparison and the balance is
 * converted back for the answer.
 */
import type { AppContext } from '../context';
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

interface GiftCategoryJson {
  category: string;
  gifts: GiftRow[];
}

/** The catalogue grouped by category, categories in the order of their first gift. */
export function giftCategories(ctx: AppContext): GiftCategoryJson[] {
  const rows = ctx.db
    .prepare('SELECT id, name, emoji, coins, category, animation FROM gift_catalogue ORDER BY sort_order, id')
    .all() as GiftRow[];
  // A Map keeps insertion order, so sorting the rows is enough to order the categories too. A
  // category whose gifts are interleaved with others is still gathered into one list.
  const byCategory = new Map<string, GiftRow[]>();
  for (const row of rows) {
    const list = byCategory.get(row.category) ?? [];
    list.push({ ...row });
    byCategory.set(row.category, list);
  }
  return [...byCategory].map(([category, gifts]) => ({ category, gifts }));
}

interface GiftSent {
  new_balance: number;
  message: string;
  xp_gained: number;
}

export type GiftOutcome =
  | { kind: 'sent'; sent: GiftSent }
  | { kind: 'not_found'; what: 'gift' | 'host' | 'call' }
  /** The call named is the user's, with another host. */
  | { kind: 'call_with_other_host' }
  | { kind: 'low_balance'; gift: { name: string; coins: number } };

/**
 * Debits the gift's price and records it. A `callId` ties the gift to one of the user's own calls
 * with this host; anyone else's call reads as unknown. Nothing changes unless it is `sent`.
 */
export function sendGift(ctx: AppContext, userId: number, giftId: string, hostId: string, callId?: string): GiftOutcome {
  // The refusals are returned, not thrown, so the transaction commits on them too; they must
  // therefore stay above the first write. An exception from a later step rolls back the debit
  // along with the rest.
  return ctx.db.transaction((): GiftOutcome => {
    const gift = ctx.db.prepare('SELECT * FROM gift_catalogue WHERE id = ?').get(giftId) as GiftRow | undefined;
    if (!gift) return { kind: 'not_found', what: 'gift' };
    const host = ctx.db.prepare('SELECT id, name FROM hosts WHERE id = ?').get(hostId) as { id: string; name: string } | undefined;
    if (!host) return { kind: 'not_found', what: 'host' };
    if (callId !== undefined) {
      const call = ctx.db.prepare('SELECT user_id, host_id FROM calls WHERE id = ?').get(callId) as
        | { user_id: number; host_id: string }
        | undefined;
      if (!call || call.user_id !== userId) return { kind: 'not_found', what: 'call' };
      if (String(call.host_id) !== host.id) return { kind: 'call_with_other_host' };
    }
    const price = coinsToMilli(gift.coins);
    const balance = (ctx.db.prepare('SELECT wallet_milli FROM users WHERE id = ?').get(userId) as { wallet_milli: number }).wallet_milli;
    // A balance equal to the price is enough: a 50-coin gift costs 50000, so 50000 passes and
    // 49999 is refused. Checking here turns a shortage into an outcome, where applyBalanceChange
    // would throw.
    if (balance < price) return { kind: 'low_balance', gift: { name: gift.name, coins: gift.coins } };
    const next = applyBalanceChange(ctx, userId, -price, `Gift ${gift.name} to ${host.name}`);
    ctx.db.prepare('UPDATE users SET gifts_sent = gifts_sent + 1 WHERE id = ?').run(userId);
    const xp = xpForGift(gift.coins);
    addXp(ctx, userId, xp);
    ctx.db
      .prepare('INSERT INTO sent_gifts (user_id, host_id, gift_id, call_id, coins, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, host.id, gift.id, callId ?? null, gift.coins, ctx.now());
    const sent = { new_balance: milliToCoins(next), message: `${gift.emoji} ${gift.name} sent to ${host.name}!`, xp_gained: xp };
    return { kind: 'sent', sent };
  })();
}
