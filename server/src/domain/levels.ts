import type { AppContext } from '../context';

/** Adds XP to a user (calls and gifts earn it). Level thresholds and titles live here too. */
export function addXp(ctx: AppContext, userId: number, amount: number): void {
  if (amount <= 0) return;
  ctx.db.prepare('UPDATE users SET xp = xp + ? WHERE id = ?').run(Math.trunc(amount), userId);
}

/** The level of an XP total (placeholder thresholds until the levels work lands). */
export function levelForXp(xp: number): { level: number; title: string } {
  return { level: 1 + Math.floor(Math.max(0, xp) / 100), title: 'Newcomer' };
}
