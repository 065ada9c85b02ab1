import type { RouteRegistry } from '../framework/navigator';

/** Every built screen: route → its controller and view, loaded when first opened. */
export const routes: RouteRegistry = {
  '/pages/user/login': {
    controller: () => import('./user/login'),
    view: () => import('./user/login.vue'),
  },
  '/pages/user/register': {
    controller: () => import('./user/register'),
    view: () => import('./user/register.vue'),
  },
};
