import type { RouteGroup } from '../app';
import { getAppSettings } from '../domain/settings';

const settingsRoutes: RouteGroup = (app, ctx) => {
  // Call timings are no secret; the client may fetch them before or after signing in.
  app.get('/api/v1/settings/app', async () => ({ settings: getAppSettings(ctx) }));
};

export default settingsRoutes;
