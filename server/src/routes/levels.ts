/*
 * Serves the user's own level, worked out from the xp on the user row, and a leaderboard of fixed
 * size that is asked for with the user's id.
 */
import type { RouteGroup } from '../app';
import { currentUser } from '../auth_guard';
import { leaderboard, myLevel } from '../domain/levels';

const LEADERBOARD_SIZE = 50;

const levelsRoutes: RouteGroup = (app, ctx) => {
  app.get('/api/v1/levels/my-level', async (request) => {
    const user = currentUser(ctx, request);
    return myLevel(user.xp);
  });

  app.get('/api/v1/levels/leaderboard', async (request) => {
    const user = currentUser(ctx, request);
    return { leaderboard: leaderboard(ctx, user.id, LEADERBOARD_SIZE) };
  });
};

export default levelsRoutes;
