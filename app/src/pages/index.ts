/*
 * Builds the registry that leads from a route to the lazy loaders of its screen. The table is
 * written by screen name, and its `Record<ScreenName, …>` type makes a missing or unknown name a
 * type error. The last step swaps each name for its route through `ROUTES`; `Object.entries`
 * widens the keys to plain strings, hence the cast there. Two names with the same route would
 * collapse into one entry, the later one winning, so the routes must stay distinct.
 */
import { ROUTES, type ScreenName } from '../config/screens';
import type { RouteEntry, RouteRegistry } from '../framework/navigator';
import type { ScreenContext } from '../screenContext';

/** Each screen's controller and view by the name its row has in the screen table. */
const loaders: Record<ScreenName, RouteEntry<ScreenContext>> = {
  home: {
    // The import sits inside an arrow function, so building the table loads no screen code; a
    // module is requested when its loader is called. The path must stay a literal for the bundler
    // to find the file and split it off.
    controller: () => import('./home/home'),
    view: () => import('./home/home.vue'),
  },
  driveSettings: {
    controller: () => import('./home/driveSettings'),
    view: () => import('./home/driveSettings.vue'),
  },
  service: {
    controller: () => import('./home/service'),
    view: () => import('./home/service.vue'),
  },
  about: {
    controller: () => import('./rulesAndTermsPages/rulesAndTermsPages'),
    view: () => import('./rulesAndTermsPages/rulesAndTermsPages.vue'),
  },
  commonProblem: {
    controller: () => import('./rulesAndTermsPages/commonProblem'),
    view: () => import('./rulesAndTermsPages/commonProblem.vue'),
  },
  privacy: {
    // This screen, `platformAgreement` and `registrationAgreement` pair three different
    // controllers with one view, `LegalDocument.vue`. A change to that view therefore reaches all
    // three, and each controller has to offer what it reads.
    controller: () => import('./rulesAndTermsPages/Information'),
    view: () => import('./rulesAndTermsPages/LegalDocument.vue'),
  },
  platformAgreement: {
    controller: () => import('./rulesAndTermsPages/agreement'),
    view: () => import('./rulesAndTermsPages/LegalDocument.vue'),
  },
  registrationAgreement: {
    controller: () => import('./rulesAndTermsPages/registration'),
    view: () => import('./rulesAndTermsPages/LegalDocument.vue'),
  },
  messages: {
    controller: () => import('./rulesAndTermsPages/messageAndFeedbackPages/message'),
    view: () => import('./rulesAndTermsPages/messageAndFeedbackPages/message.vue'),
  },
  feedback: {
    // Not to be confused with `complaint` below, whose files are `orderPages/feedBackPage`; the
    // two names differ in letter case and folder, and case matters on many file systems.
    controller: () => import('./rulesAndTermsPages/messageAndFeedbackPages/Feedback'),
    view: () => import('./rulesAndTermsPages/messageAndFeedbackPages/Feedback.vue'),
  },
  orderList: {
    controller: () => import('./orderPages/orderPages'),
    view: () => import('./orderPages/orderPages.vue'),
  },
  orderDetail: {
    controller: () => import('./orderPages/orderDataill'),
    view: () => import('./orderPages/orderDataill.vue'),
  },
  complaint: {
    controller: () => import('./orderPages/feedBackPage'),
    view: () => import('./orderPages/feedBackPage.vue'),
  },
  orderHall: {
    controller: () => import('./orderPages/powerPages/powerPages'),
    view: () => import('./orderPages/powerPages/powerPages.vue'),
  },
  fleet: {
    controller: () => import('./orderPages/powerPages/driverPowerpage'),
    view: () => import('./orderPages/powerPages/driverPowerpage.vue'),
  },
  assignDriver: {
    controller: () => import('./orderPages/powerPages/powerAssignDriverPage'),
    view: () => import('./orderPages/powerPages/powerAssignDriverPage.vue'),
  },
  recruit: {
    controller: () => import('./orderPages/powerPages/takeFreshPage'),
    view: () => import('./orderPages/powerPages/takeFreshPage.vue'),
  },
  orderProcess: {
    // The folder name occurs twice because the screen has a folder of its own inside
    // `orderProcess`. The test accepts a route that leaves out the repeated last part.
    controller: () => import('./orderProcess/orderProcess/orderProcess'),
    view: () => import('./orderProcess/orderProcess/orderProcess.vue'),
  },
  accomplish: {
    controller: () => import('./orderProcess/orderAccomplish/orderAccomplish'),
    view: () => import('./orderProcess/orderAccomplish/orderAccomplish.vue'),
  },
  costUpload: {
    controller: () => import('./orderProcess/costUploadingPage/costUploadingPage'),
    view: () => import('./orderProcess/costUploadingPage/costUploadingPage.vue'),
  },
  costs: {
    controller: () => import('./orderProcess/orderHeightStopListPage/orderHeightStopListPage'),
    view: () => import('./orderProcess/orderHeightStopListPage/orderHeightStopListPage.vue'),
  },
  costEntry: {
    controller: () => import('./orderProcess/orderAddDateList/orderAddDateList'),
    view: () => import('./orderProcess/orderAddDateList/orderAddDateList.vue'),
  },
  waypoints: {
    controller: () => import('./orderProcess/addPointAlong/addPointAlong'),
    view: () => import('./orderProcess/addPointAlong/addPointAlong.vue'),
  },
  evaluation: {
    controller: () => import('./orderProcess/evaluaEngineerPage/evaluaEngineerPage'),
    view: () => import('./orderProcess/evaluaEngineerPage/evaluaEngineerPage.vue'),
  },
  login: {
    controller: () => import('./user/login'),
    view: () => import('./user/login.vue'),
  },
  register: {
    controller: () => import('./user/register'),
    view: () => import('./user/register.vue'),
  },
};

/** Every built screen: route → its controller and view, loaded when first opened. */
export const routes: RouteRegistry<ScreenContext> = Object.fromEntries(
  Object.entries(loaders).map(([name, entry]) => [ROUTES[name as ScreenName], entry]),
);
