import type { RouteGroup } from '../app';

const levelsRoutes: RouteGroup = (_app, _ctx) => {
  // The endpoints of this group arrive with the server work.
};

export default levelsRoutes;
