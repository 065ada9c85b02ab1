/*
 * Keeps the signed-in operator and the sign-in form. Restoring, signing in, signing out and the
 * api's signed-out callback all end in `take`, so the operator and the CSRF token change together.
 * `checking` starts true and drops once `restore` has finished.
 */
import { pathTo } from '@korvane/contract';
import { reactive } from 'vue';
import type { Api } from './api';
import { failureText } from './notices';

export interface Operator {
  id: number;
  name: string;
}

interface SessionReply {
  operator: Operator | null;
  csrfToken: string | null;
}

export const nameNeeded = '请输入用户名';
export const passwordNeeded = '请输入密码';

/** Who is signed in to the console, and the sign-in form. */
export function createSession(api: Api) {
  const state = reactive({
    checking: true,
    operator: undefined as Operator | undefined,
    name: '',
    password: '',
    error: '',
    busy: false,
  });
  // Null and missing fields both become undefined; take(undefined) therefore signs out locally.
  const take = (reply: SessionReply | undefined) => {
    state.operator = reply?.operator ?? undefined;
    api.setCsrf(reply?.csrfToken ?? undefined);
  };
  api.onSignedOut(() => take(undefined));
  return {
    state,
    async restore() {
      try {
        take(await api.get<SessionReply>(pathTo('opsSession')));
      } catch {
        take(undefined);
      } finally {
        state.checking = false;
      }
    },
    async signIn() {
      const name = state.name.trim();
      // The name is checked first: "  " trims to nothing and asks for the name even if the
      // password is empty too. The password is sent untrimmed.
      state.error = !name ? nameNeeded : !state.password ? passwordNeeded : '';
      if (state.error || state.busy) return;
      state.busy = true;
      try {
        take(await api.post<SessionReply>(pathTo('opsSignIn'), { name, password: state.password }));
        // Reached after a successful sign-in only, so a refused one keeps what was typed.
        state.password = '';
      } catch (err) {
        state.error = failureText(err, '登录失败，请重试');
      } finally {
        state.busy = false;
      }
    },
    async signOut() {
      try {
        await api.post(pathTo('opsSignOut'));
      } finally {
        // Runs even when the request fails; the failure still reaches the caller.
        take(undefined);
      }
    },
  };
}
export type Session = ReturnType<typeof createSession>;
