/** One row of the screen table: what the shell needs to frame a screen before it loads. */
export interface ScreenDef {
  route: string;
  /** Navigation bar title; "" shows an empty bar. */
  title: string;
  /** Pull-down refresh is offered. */
  pullDown: boolean;
  /** The screen draws its own navigation bar. */
  ownBar?: boolean;
  /** The app's quit screen. */
  isQuit?: boolean;
}

export const ENTRY_ROUTE = '/pages/home/home';

/** Standard navigation bar: blue with white text. */
export const NAV_BAR_BACKGROUND = '#2795FF';
export const NAV_BAR_TEXT = '#ffffff';

const rows: [route: string, title: string, pullDown: boolean, extra?: Partial<ScreenDef>][] = [
  ['/pages/home/home', '', true, { isQuit: true, ownBar: true }],
  ['/pages/home/driveSettings', '出车设置', false],
  ['/pages/home/service', '在线客服', false],
  ['/pages/rulesAndTermsPages/rulesAndTermsPages', '关于我们', false],
  ['/pages/rulesAndTermsPages/commonProblem', '常见问题', false],
  ['/pages/rulesAndTermsPages/Information', '个人信息保护及隐私政策', false],
  ['/pages/rulesAndTermsPages/agreement', '平台使用协议', false],
  ['/pages/rulesAndTermsPages/registration', '用户注册及使用APP隐私协议', false],
  ['/pages/rulesAndTermsPages/messageAndFeedbackPages/message', '系统消息', true],
  ['/pages/rulesAndTermsPages/messageAndFeedbackPages/Feedback', '问题反馈', true],
  ['/pages/orderPages/orderPages', '我的订单', true],
  ['/pages/orderPages/orderDataill', '订单详情', false],
  ['/pages/orderPages/feedBackPage', '问题反馈', false],
  ['/pages/orderPages/powerPages/powerPages', '订单管理', true],
  ['/pages/orderPages/powerPages/driverPowerpage', '', true, { ownBar: true }],
  ['/pages/orderPages/powerPages/powerAssignDriverPage', '指派司机', true],
  ['/pages/orderPages/powerPages/takeFreshPage', '队长纳新', false],
  ['/pages/orderProcess/orderProcess', '待服务', false],
  ['/pages/orderProcess/orderAccomplish', '确认订单', false],
  ['/pages/orderProcess/costUploadingPage', '费用上传', false],
  ['/pages/orderProcess/orderHeightStopListPage', '高停费', true],
  ['/pages/orderProcess/orderAddDateList', '添加数据', false],
  ['/pages/orderProcess/addPointAlong', '添加沿途点', false],
  ['/pages/orderProcess/evaluaEngineerPage', '评价', false],
  ['/pages/user/login', '登录', false],
  ['/pages/user/register', '注册用户', false],
];

/** Every screen of the app by route. */
export const screens: Readonly<Record<string, ScreenDef>> = Object.freeze(
  Object.fromEntries(
    rows.map(([route, title, pullDown, extra]) => [route, { route, title, pullDown, ...extra }]),
  ),
);

/** The table row of a route; a route outside the table gets an untitled screen without pull-down. */
export function screenDef(route: string): ScreenDef {
  return screens[route] ?? { route, title: '', pullDown: false };
}
