/*
 * Holds the four rows of the registration form and, once none is empty, returns to the log-in
 * screen after a short delay. The rows are data with their own title, placeholder and type, so the
 * check runs over the list without knowing the fields.
 */
import { reactive } from 'vue';
import { ROUTES } from '../../config/screens';
import type { ScreenContext } from '../../screenContext';

const RETURN_MS = 300;

export interface RegisterRow {
  title: string;
  placeholder: string;
  value: string;
  /** Password rows are masked. */
  type: 'text' | 'password';
}

export function create(ctx: ScreenContext) {
  const { nav, notices } = ctx;
  const row = (title: string, placeholder: string, type: RegisterRow['type'] = 'text') => ({
    title,
    placeholder,
    value: '',
    type,
  });
  const state = reactive({
    list: [
      row('*用户名', '请输入用户名'),
      row('*手机号', '请输入手机号'),
      row('*密码', '请输入密码', 'password'),
      row('*再次确认密码', '请输入再次确认密码', 'password'),
    ] as RegisterRow[],
  });

  return {
    state,
    /** "立即注册": nothing is sent; drivers are created on the server side. */
    register() {
      // `find` stops at the first empty row, whose placeholder doubles as the message.
      const empty = state.list.find((r) => r.value === '');
      if (empty) {
        notices.showToast(empty.placeholder);
        return;
      }
      setTimeout(() => nav.reLaunch(ROUTES.login), RETURN_MS);
    },
  };
}

export type RegisterScreen = ReturnType<typeof create>;
