import type { RouteGroup } from '../app';

const chatRoutes: RouteGroup = (_app, _ctx) => {
  // The endpoints of this group arrive with the server work.
};

export default chatRoutes;
