import type { RouteRegistry } from '../framework/navigator';

/** Every built screen: route → its controller and view, loaded when first opened. */
export const routes: RouteRegistry = {
  '/pages/home/home': {
    controller: () => import('./home/home'),
    view: () => import('./home/home.vue'),
  },
  '/pages/home/driveSettings': {
    controller: () => import('./home/driveSettings'),
    view: () => import('./home/driveSettings.vue'),
  },
  '/pages/orderProcess/orderProcess': {
    controller: () => import('./orderProcess/orderProcess'),
    view: () => import('./orderProcess/orderProcess.vue'),
  },
  '/pages/orderPages/orderPages': {
    controller: () => import('./orderPages/orderPages'),
    view: () => import('./orderPages/orderPages.vue'),
  },
  '/pages/orderPages/orderDataill': {
    controller: () => import('./orderPages/orderDataill'),
    view: () => import('./orderPages/orderDataill.vue'),
  },
  '/pages/orderPages/feedBackPage': {
    controller: () => import('./orderPages/feedBackPage'),
    view: () => import('./orderPages/feedBackPage.vue'),
  },
  '/pages/user/login': {
    controller: () => import('./user/login'),
    view: () => import('./user/login.vue'),
  },
  '/pages/user/register': {
    controller: () => import('./user/register'),
    view: () => import('./user/register.vue'),
  },
};
