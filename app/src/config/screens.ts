import { frameOf, type ScreenDef } from '../framework/screens';

/** A row of the table: `back` names the screen it leads back to. */
type Row<Name> = Omit<ScreenDef, 'route' | 'back'> & { route: string; back?: Name | null };

/**
 * Every screen by name: its route (written only here), title and frame. The route names the
 * controller too: `/pages/orderProcess/orderAccomplish` is `pages/orderProcess/orderAccomplish.ts`
 * or, where a screen has helpers, `pages/orderProcess/orderAccomplish/orderAccomplish.ts`; the
 * loaders sit in `pages/index.ts`.
 */
const table = defineScreens({
  home: {
    route: '/pages/home/home',
    title: '',
    pullDown: true,
    isQuit: true,
    back: null,
    ownBar: true,
  },
  driveSettings: { route: '/pages/home/driveSettings', title: '出车设置', pullDown: false },
  service: { route: '/pages/home/service', title: '在线客服', pullDown: false },
  about: {
    route: '/pages/rulesAndTermsPages/rulesAndTermsPages',
    title: '关于我们',
    pullDown: false,
  },
  commonProblem: {
    route: '/pages/rulesAndTermsPages/commonProblem',
    title: '常见问题',
    pullDown: false,
  },
  privacy: {
    route: '/pages/rulesAndTermsPages/Information',
    title: '个人信息保护及隐私政策',
    pullDown: false,
  },
  platformAgreement: {
    route: '/pages/rulesAndTermsPages/agreement',
    title: '平台使用协议',
    pullDown: false,
  },
  registrationAgreement: {
    route: '/pages/rulesAndTermsPages/registration',
    title: '用户注册及使用APP隐私协议',
    pullDown: false,
  },
  messages: {
    route: '/pages/rulesAndTermsPages/messageAndFeedbackPages/message',
    title: '系统消息',
    pullDown: true,
  },
  feedback: {
    route: '/pages/rulesAndTermsPages/messageAndFeedbackPages/Feedback',
    title: '问题反馈',
    pullDown: true,
  },
  orderList: { route: '/pages/orderPages/orderPages', title: '我的订单', pullDown: true },
  orderDetail: { route: '/pages/orderPages/orderDataill', title: '订单详情', pullDown: false },
  complaint: { route: '/pages/orderPages/feedBackPage', title: '问题反馈', pullDown: false },
  orderHall: {
    route: '/pages/orderPages/powerPages/powerPages',
    title: '订单管理',
    pullDown: true,
  },
  fleet: {
    route: '/pages/orderPages/powerPages/driverPowerpage',
    title: '',
    pullDown: true,
    ownBar: true,
  },
  assignDriver: {
    route: '/pages/orderPages/powerPages/powerAssignDriverPage',
    title: '指派司机',
    pullDown: true,
    back: 'orderHall',
  },
  recruit: {
    route: '/pages/orderPages/powerPages/takeFreshPage',
    title: '队长纳新',
    pullDown: false,
    back: 'fleet',
  },
  orderProcess: { route: '/pages/orderProcess/orderProcess', title: '待服务', pullDown: false },
  accomplish: { route: '/pages/orderProcess/orderAccomplish', title: '确认订单', pullDown: false },
  costUpload: {
    route: '/pages/orderProcess/costUploadingPage',
    title: '费用上传',
    pullDown: false,
    back: 'accomplish',
  },
  costs: {
    route: '/pages/orderProcess/orderHeightStopListPage',
    title: '高停费',
    pullDown: true,
    back: 'orderProcess',
  },
  costEntry: {
    route: '/pages/orderProcess/orderAddDateList',
    title: '添加数据',
    pullDown: false,
    back: 'costs',
  },
  waypoints: {
    route: '/pages/orderProcess/addPointAlong',
    title: '添加沿途点',
    pullDown: false,
    back: 'orderProcess',
  },
  evaluation: {
    route: '/pages/orderProcess/evaluaEngineerPage',
    title: '评价',
    pullDown: false,
  },
  login: { route: '/pages/user/login', title: '登录', pullDown: false, back: null },
  register: { route: '/pages/user/register', title: '注册用户', pullDown: false, back: 'login' },
});

/** Rows whose `back` names a screen of the same table. */
function defineScreens<const T extends Record<string, Row<keyof T>>>(rows: T): T {
  return rows;
}

export type ScreenName = keyof typeof table;

/** Each screen's route by name. */
export const ROUTES = Object.freeze(
  Object.fromEntries(Object.entries(table).map(([name, row]) => [name, row.route])),
) as { readonly [Name in ScreenName]: (typeof table)[Name]['route'] };

export const ENTRY_ROUTE = ROUTES.home;

/** Every screen of the app by route. */
export const screens: Readonly<Record<string, ScreenDef>> = Object.freeze(
  Object.fromEntries(
    Object.values(table).map((row: Row<ScreenName>) => {
      const back = row.back ? ROUTES[row.back] : row.back;
      return [row.route, { ...row, ...(back !== undefined && { back }) }];
    }),
  ),
);

/** The frame of a route; a route outside the table gets an untitled screen without pull-down. */
export function screenDef(route: string): ScreenDef {
  return frameOf(screens, route);
}
