/*
 * Supplies the entries of the help and rules menu and opens the one tapped. Opening first starts
 * the usage log under the entry's title and then navigates, without waiting for the log to finish.
 */
import { ROUTES } from '../../config/screens';
import { usageLog } from '../../records/location';
import type { ScreenContext } from '../../screenContext';

export interface MenuEntry {
  title: string;
  /** A Vant icon name. */
  icon: string;
  /**
   * The route given to `navigateTo`; it needs a built screen whose title equals `title`.
   */
  src: string;
}

/** The help and rules menu, in its order. */
export const menu: readonly MenuEntry[] = [
  { title: '常见问题', icon: 'question-o', src: ROUTES.commonProblem },
  { title: '个人信息保护及隐私政策', icon: 'shield-o', src: ROUTES.privacy },
  { title: '平台使用协议', icon: 'description', src: ROUTES.platformAgreement },
  { title: '用户注册及使用APP隐私协议', icon: 'contact', src: ROUTES.registrationAgreement },
];

export function create(ctx: Pick<ScreenContext, 'app' | 'nav'>) {
  const { app, nav } = ctx;
  return {
    menu,
    open(entry: MenuEntry) {
      usageLog(app)(entry.title);
      nav.navigateTo(entry.src);
    },
  };
}

export type RulesScreen = ReturnType<typeof create>;
