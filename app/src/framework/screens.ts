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
  /**
   * Where back leads when nothing of this run lies below (after a reload): a route, given the
   * order number when the screen has one; null for a screen with no way back. Unset: the entry.
   */
  back?: string | null;
}

export const ENTRY_ROUTE = '/pages/home/home';

/** Standard navigation bar: blue with white text. */
export const NAV_BAR_BACKGROUND = '#2795FF';
export const NAV_BAR_TEXT = '#ffffff';

const PROCESS = '/pages/orderProcess/orderProcess';

const rows: [route: string, title: string, pullDown: boolean, extra?: Partial<ScreenDef>][] = [
  ['/pages/home/home', '', true, { isQuit: true, back: null, ownBar: true }],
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
  [
    '/pages/orderPages/powerPages/powerAssignDriverPage',
    '指派司机',
    true,
    { back: '/pages/orderPages/powerPages/powerPages' },
  ],
  [
    '/pages/orderPages/powerPages/takeFreshPage',
    '队长纳新',
    false,
    { back: '/pages/orderPages/powerPages/driverPowerpage' },
  ],
  ['/pages/orderProcess/orderProcess', '待服务', false],
  ['/pages/orderProcess/orderAccomplish', '确认订单', false],
  [
    '/pages/orderProcess/costUploadingPage',
    '费用上传',
    false,
    { back: '/pages/orderProcess/orderAccomplish' },
  ],
  ['/pages/orderProcess/orderHeightStopListPage', '高停费', true, { back: PROCESS }],
  [
    '/pages/orderProcess/orderAddDateList',
    '添加数据',
    false,
    { back: '/pages/orderProcess/orderHeightStopListPage' },
  ],
  ['/pages/orderProcess/addPointAlong', '添加沿途点', false, { back: PROCESS }],
  ['/pages/orderProcess/evaluaEngineerPage', '评价', false],
  ['/pages/user/login', '登录', false, { back: null }],
  ['/pages/user/register', '注册用户', false, { back: '/pages/user/login' }],
];

/** Every screen of the app by route. */
export const screens: Readonly<Record<string, ScreenDef>> = Object.freeze(
  Object.fromEntries(
    rows.map(([route, title, pullDown, extra]) => [route, { route, title, pullDown, ...extra }]),
  ),
);

/** Where back leads from a screen opened alone (after a reload); null when nowhere. */
export function backUrl(
  def: ScreenDef,
  query: Record<string, string>,
  entry: string,
): string | null {
  if (def.back === undefined) return def.route === entry ? null : entry;
  if (def.back === null) return null;
  // The screens led back to are the order's own: they take its number.
  return query.sn ? `${def.back}?sn=${encodeURIComponent(query.sn)}` : def.back;
}

/** The table row of a route; a route outside the table gets an untitled screen without pull-down. */
export function screenDef(route: string): ScreenDef {
  return screens[route] ?? { route, title: '', pullDown: false };
}
