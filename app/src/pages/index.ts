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
    controller: () => import('./orderProcess/addPointAlong/addPointAlong'),
    view: () => import('./orderProcess/addPointAlong/addPointAlong.vue'),
  },
  '/pages/orderProcess/orderHeightStopListPage': {
    controller: () => import('./orderProcess/orderHeightStopListPage/orderHeightStopListPage'),
    view: () => import('./orderProcess/orderHeightStopListPage/orderHeightStopListPage.vue'),
  },
  '/pages/orderProcess/orderAddDateList': {
    controller: () => import('./orderProcess/orderAddDateList/orderAddDateList'),
    view: () => import('./orderProcess/orderAddDateList/orderAddDateList.vue'),
  },
  '/pages/orderProcess/costUploadingPage': {
    controller: () => import('./orderProcess/costUploadingPage/costUploadingPage'),
    view: () => import('./orderProcess/costUploadingPage/costUploadingPage.vue'),
  },
  '/pages/orderProcess/orderAccomplish': {
    controller: () => import('./orderProcess/orderAccomplish/orderAccomplish'),
    view: () => import('./orderProcess/orderAccomplish/orderAccomplish.vue'),
  },
  '/pages/orderProcess/evaluaEngineerPage': {
    controller: () => import('./orderProcess/evaluaEngineerPage/evaluaEngineerPage'),
    view: () => import('./orderProcess/evaluaEngineerPage/evaluaEngineerPage.vue'),
  },
  '/pages/orderProcess/orderProcess': {
    controller: () => import('./orderProcess/orderProcess/orderProcess'),
    view: () => import('./orderProcess/orderProcess/orderProcess.vue'),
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
  '/pages/home/service': {
    controller: () => import('./home/service'),
    view: () => import('./home/service.vue'),
  },
  '/pages/rulesAndTermsPages/rulesAndTermsPages': {
    controller: () => import('./rulesAndTermsPages/rulesAndTermsPages'),
    view: () => import('./rulesAndTermsPages/rulesAndTermsPages.vue'),
  },
  '/pages/rulesAndTermsPages/commonProblem': {
    controller: () => import('./rulesAndTermsPages/commonProblem'),
    view: () => import('./rulesAndTermsPages/commonProblem.vue'),
  },
  '/pages/rulesAndTermsPages/Information': {
    controller: () => import('./rulesAndTermsPages/Information'),
    view: () => import('./rulesAndTermsPages/LegalDocument.vue'),
  },
  '/pages/rulesAndTermsPages/agreement': {
    controller: () => import('./rulesAndTermsPages/agreement'),
    view: () => import('./rulesAndTermsPages/LegalDocument.vue'),
  },
  '/pages/rulesAndTermsPages/registration': {
    controller: () => import('./rulesAndTermsPages/registration'),
    view: () => import('./rulesAndTermsPages/LegalDocument.vue'),
  },
  '/pages/rulesAndTermsPages/messageAndFeedbackPages/message': {
    controller: () => import('./rulesAndTermsPages/messageAndFeedbackPages/message'),
    view: () => import('./rulesAndTermsPages/messageAndFeedbackPages/message.vue'),
  },
  '/pages/rulesAndTermsPages/messageAndFeedbackPages/Feedback': {
    controller: () => import('./rulesAndTermsPages/messageAndFeedbackPages/Feedback'),
    view: () => import('./rulesAndTermsPages/messageAndFeedbackPages/Feedback.vue'),
  },
};
