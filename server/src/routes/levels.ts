import type { RouteGroup } from '../app';
import { currentUser } from '../auth_guard';
import { levelForXp, XP_ACTIONS } from '../domain/levels';

const LEADERBOARD_SIZE = 50;

const levelsRoutes: RouteGroup = (app, ctx) => {
  app.get('/api/v1/levels/my-level', async (request) => {
    const user = currentUser(ctx, request);
    const info = levelForXp(user.xp);
    const level: Record<string, number | string> = {
      level: info.level,
      title: info.title,
      xp: user.xp,
      current_level_xp: info.current_level_xp,
      progress_percent: info.progress_percent,
    };
    if (info.next_level_xp !== undefined) {
      level.next_level_xp = info.next_level_xp;
      level.xp_to_next = info.next_level_xp - user.xp;
    }
    return { level, badge: info.badge, perks: info.perks, xp_actions: XP_ACTIONS, xp: user.xp, level_title: info.title };
  });

  // Registered users by XP; equal XP shares a rank, and the earlier account is listed first.
  app.get('/api/v1/levels/leaderboard', async (request) => {
    const user = currentUser(ctx, request);
    const rows = ctx.db
      .prepare(
        `SELECT id, name, xp, profile_picture, RANK() OVER (ORDER BY xp DESC) AS rank
         FROM users WHERE is_guest = 0 ORDER BY xp DESC, id LIMIT ?`,
      )
      .all(LEADERBOARD_SIZE) as { id: number; name: string; xp: number; profile_picture: string; rank: number }[];
    return {
      leaderboard: rows.map((row) => {
        const info = levelForXp(row.xp);
        const entry: Record<string, string | number | boolean> = {
          rank: row.rank,
          name: row.name || 'User',
          level: info.level,
          level_title: info.title,
          xp: row.xp,
        };
        if (row.profile_picture) entry.profile_picture = row.profile_picture;
        if (row.id === user.id) entry.is_me = true;
        return entry;
      }),
    };
  });
};

export default levelsRoutes;
