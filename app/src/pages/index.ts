import type { RouteRegistry } from '../framework/navigator';
import { ENTRY_ROUTE } from '../framework/screens';
import * as blankScreen from '../shell/blankScreen';
import BlankScreen from '../shell/BlankScreen.vue';

/** Every built screen: route → its controller and view, loaded when first opened. */
export const routes: RouteRegistry = {
  // Until the home dashboard is built the entry screen stays blank: a launch signed out waits
  // here for the sign-in guard, and must not see an error meanwhile. Built in: it is the first
  // thing drawn.
  [ENTRY_ROUTE]: {
    controller: async () => blankScreen,
    view: async () => ({ default: BlankScreen }),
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
