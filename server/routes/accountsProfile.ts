import type { RouteModule } from '../lib';

const routes: RouteModule = {
  register() {},
};

export default routes;
