import type { RouteGroup } from '../app';

const callsRoutes: RouteGroup = (_app, _ctx) => {
  // The endpoints of this group arrive with the server work.
};

export default callsRoutes;
