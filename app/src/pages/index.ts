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
  '/pages/orderProcess/addPointAlong': {
    controller: () => import('./orderProcess/addPointAlong'),
    view: () => import('./orderProcess/addPointAlong.vue'),
  },
  '/pages/orderProcess/orderHeightStopListPage': {
    controller: () => import('./orderProcess/orderHeightStopListPage'),
    view: () => import('./orderProcess/orderHeightStopListPage.vue'),
  },
  '/pages/orderProcess/orderAddDateList': {
    controller: () => import('./orderProcess/orderAddDateList'),
    view: () => import('./orderProcess/orderAddDateList.vue'),
  },
  '/pages/orderProcess/costUploadingPage': {
    controller: () => import('./orderProcess/costUploadingPage'),
    view: () => import('./orderProcess/costUploadingPage.vue'),
  },
  '/pages/orderProcess/orderAccomplish': {
    controller: () => import('./orderProcess/orderAccomplish'),
    view: () => import('./orderProcess/orderAccomplish.vue'),
  },
  '/pages/orderProcess/evaluaEngineerPage': {
    controller: () => import('./orderProcess/evaluaEngineerPage'),
    view: () => import('./orderProcess/evaluaEngineerPage.vue'),
  },
  '/pages/orderProcess/orderProcess': {
    controller: () => import('./orderProcess/orderProcess'),
    view: () => import('./orderProcess/orderProcess.vue'),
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
