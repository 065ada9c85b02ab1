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
  '/pages/orderPages/powerPages/powerPages': {
    controller: () => import('./orderPages/powerPages/powerPages'),
    view: () => import('./orderPages/powerPages/powerPages.vue'),
  },
  '/pages/orderPages/powerPages/powerAssignDriverPage': {
    controller: () => import('./orderPages/powerPages/powerAssignDriverPage'),
    view: () => import('./orderPages/powerPages/powerAssignDriverPage.vue'),
  },
  '/pages/orderPages/powerPages/driverPowerpage': {
    controller: () => import('./orderPages/powerPages/driverPowerpage'),
    view: () => import('./orderPages/powerPages/driverPowerpage.vue'),
  },
  '/pages/orderPages/powerPages/takeFreshPage': {
    controller: () => import('./orderPages/powerPages/takeFreshPage'),
    view: () => import('./orderPages/powerPages/takeFreshPage.vue'),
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
