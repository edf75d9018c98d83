import type { AppContext } from '../context';

/** One step of the level ladder: reached at `minXp`. */
interface LevelStep {
  level: number;
  minXp: number;
  title: string;
  badge: string;
  /** Perks this level adds; a level holds its own and all earlier ones. */
  perks: string[];
}

const LADDER: readonly LevelStep[] = [
  { level: 1, minXp: 0, title: 'Newcomer', badge: '🌱', perks: ['Chat with every host'] },
  { level: 2, minXp: 100, title: 'Explorer', badge: '🌿', perks: ['Explorer badge on your profile'] },
  { level: 3, minXp: 300, title: 'Rising Star', badge: '⭐', perks: ['Priority in random match'] },
  { level: 4, minXp: 700, title: 'Charmer', badge: '💫', perks: ['Special gift animations'] },
  { level: 5, minXp: 1500, title: 'Socialite', badge: '🔥', perks: ['Featured on the leaderboard'] },
  { level: 6, minXp: 3000, title: 'Influencer', badge: '💎', perks: ['Faster recharge approval'] },
  { level: 7, minXp: 5000, title: 'Celebrity', badge: '🌟', perks: ['Exclusive premium gifts'] },
  { level: 8, minXp: 8000, title: 'Superstar', badge: '👑', perks: ['VIP support'] },
  { level: 9, minXp: 12000, title: 'Legend', badge: '🏆', perks: ['Legend frame on your avatar'] },
  { level: 10, minXp: 20000, title: 'Icon', badge: '🚀', perks: ['Every perk, for life'] },
];

/** XP earned per action; the call and gift code award these through addXp. */
export const XP_PER_CALL_MINUTE = 10;
const XP_PER_GIFT_COIN = 1;
const MIN_XP_PER_GIFT = 5;

export function xpForGift(coins: number): number {
  return Math.max(MIN_XP_PER_GIFT, Math.floor(coins * XP_PER_GIFT_COIN));
}

const XP_ACTIONS = [
  { action: 'video_call', xp: XP_PER_CALL_MINUTE, label: `+${XP_PER_CALL_MINUTE} XP per minute of video call` },
  { action: 'send_gift', xp: XP_PER_GIFT_COIN, label: `+${XP_PER_GIFT_COIN} XP per coin of a gift (at least ${MIN_XP_PER_GIFT})` },
] as const;

interface LevelInfo {
  level: number;
  title: string;
  badge: string;
  /** XP at which this level starts. */
  current_level_xp: number;
  /** XP at which the next level starts; absent at the top level. */
  next_level_xp?: number;
  /** Whole percent of the way from this level to the next; 100 at the top. */
  progress_percent: number;
  perks: string[];
}

/** The level of an XP total. Negative or fractional XP counts as its whole non-negative part. */
export function levelForXp(xp: number): LevelInfo {
  const total = Number.isFinite(xp) ? Math.max(0, Math.floor(xp)) : 0;
  let index = 0;
  while (index + 1 < LADDER.length && LADDER[index + 1].minXp <= total) index += 1;
  const step = LADDER[index];
  const next = LADDER[index + 1];
  const perks = LADDER.slice(0, index + 1).flatMap((s) => s.perks);
  const info: LevelInfo = {
    level: step.level,
    title: step.title,
    badge: step.badge,
    current_level_xp: step.minXp,
    progress_percent: 100,
    perks,
  };
  if (next) {
    info.next_level_xp = next.minXp;
    info.progress_percent = Math.floor(((total - step.minXp) * 100) / (next.minXp - step.minXp));
  }
  return info;
}

/** Adds XP to a user (calls and gifts earn it). */
export function addXp(ctx: AppContext, userId: number, amount: number): void {
  if (!Number.isFinite(amount) || amount <= 0) return;
  ctx.db.prepare('UPDATE users SET xp = xp + ? WHERE id = ?').run(Math.trunc(amount), userId);
}

interface LeaderboardEntry {
  rank: number;
  name: string;
  level: number;
  level_title: string;
  xp: number;
  profile_picture?: string;
  is_me?: true;
}

/** Registered users by XP: equal XP shares a rank, and the earlier account is listed first. */
export function leaderboard(ctx: AppContext, viewerId: number, size: number): LeaderboardEntry[] {
  const rows = ctx.db
    .prepare(
      `SELECT id, name, xp, profile_picture, RANK() OVER (ORDER BY xp DESC) AS rank
       FROM users WHERE is_guest = 0 ORDER BY xp DESC, id LIMIT ?`,
    )
    .all(size) as { id: number; name: string; xp: number; profile_picture: string; rank: number }[];
  return rows.map((row) => {
    const info = levelForXp(row.xp);
    const entry: LeaderboardEntry = { rank: row.rank, name: row.name || 'User', level: info.level, level_title: info.title, xp: row.xp };
    if (row.profile_picture) entry.profile_picture = row.profile_picture;
    if (row.id === viewerId) entry.is_me = true;
    return entry;
  });
}

/** The my-level answer: progress inside `level`, with the badge, perks and XP rules beside it. */
export function myLevel(xp: number) {
  const info = levelForXp(xp);
  const level: { level: number; title: string; xp: number; current_level_xp: number; progress_percent: number; next_level_xp?: number; xp_to_next?: number } = {
    level: info.level,
    title: info.title,
    xp,
    current_level_xp: info.current_level_xp,
    progress_percent: info.progress_percent,
  };
  if (info.next_level_xp !== undefined) {
    level.next_level_xp = info.next_level_xp;
    level.xp_to_next = info.next_level_xp - xp;
  }
  return { level, badge: info.badge, perks: info.perks, xp_actions: XP_ACTIONS, xp, level_title: info.title };
}
