import { apiPathTo } from '@korvane/contract';
import { reactive } from 'vue';
import type { RecruitBody } from '@korvane/contract';
import { bearer, isSuccess } from '../../../config/requestConfig';
import type { ScreenContext } from '../../../screenContext';
import { storedSignIn } from '../../../store/modules/user';
import { usageLog } from '../../../records/location';
import { screenTimer } from './captainCalls';

const BACK_DELAY_MS = 1500;

export type RecruitField = 'name' | 'phone' | 'provinceName' | 'cityName';

export interface RecruitRow {
  field: RecruitField;
  label: string;
  required: boolean;
  placeholder: string;
  keyboard: 'text' | 'numeric';
  maxlength: number;
}

export const recruitRows: readonly RecruitRow[] = [
  {
    field: 'name',
    label: '姓名',
    required: true,
    placeholder: '请输入姓名',
    keyboard: 'text',
    maxlength: 32,
  },
  {
    field: 'phone',
    label: '手机',
    required: true,
    placeholder: '请输入手机',
    keyboard: 'numeric',
    maxlength: 20,
  },
  {
    field: 'provinceName',
    label: '所在省',
    required: false,
    placeholder: '请输入所在省',
    keyboard: 'text',
    maxlength: 32,
  },
  {
    field: 'cityName',
    label: '所在市',
    required: false,
    placeholder: '请输入所在市',
    keyboard: 'text',
    maxlength: 32,
  },
];

export function create(
  ctx: Pick<ScreenContext, 'app' | 'nav' | 'notices' | 'request' | 'platform'>,
) {
  const { nav, notices, request, platform } = ctx;
  const log = usageLog(ctx.app);
  const state = reactive({
    form: { name: '', phone: '', provinceName: '', cityName: '' } as Record<RecruitField, string>,
    /** Sending, or sent and about to go back. */
    sending: false,
  });
  const back = screenTimer();

  async function send(): Promise<boolean> {
    const f = state.form;
    const body: RecruitBody = {
      cityName: f.cityName.trim(),
      name: f.name.trim(),
      phone: f.phone.trim(),
      provinceName: f.provinceName.trim(),
      referee: storedSignIn(platform.storage)?.account.name ?? '',
    };
    let reply;
    try {
      reply = await request.post(apiPathTo('recruit'), body, { header: bearer(platform.storage) });
    } catch {
      return false; // the typed values stay for another try
    }
    if (!isSuccess(reply)) return false;
    notices.showToast(reply.msg, '操作成功');
    return true;
  }

  return {
    state,
    rows: recruitRows,
    onUnload() {
      back.stop();
    },
    async addDirver(): Promise<void> {
      log('招募司机点击');
      if (state.sending) return;
      const missing = recruitRows.find((r) => r.required && !state.form[r.field].trim());
      if (missing) {
        notices.showToast(missing.placeholder);
        return;
      }
      state.sending = true;
      const sent = await send();
      state.sending = sent;
      if (sent) back.start(BACK_DELAY_MS, () => nav.navigateBack());
    },
  };
}

export type RecruitScreen = ReturnType<typeof create>;
