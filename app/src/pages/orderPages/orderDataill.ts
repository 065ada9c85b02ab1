import { apiPathTo } from '@korvane/contract';
import { computed, reactive } from 'vue';
import type { OrderCostImageVo, OrderRecord } from '@korvane/contract';
import { bearer, isSuccess } from '../../config/requestConfig';
import type { Query } from '../../framework/types';
import { usageLog } from '../../records/location';
import { formatYuan } from '../../records/money';
import { photoSrc, thumbnailSrc } from '../../records/photo';
import type { ScreenContext } from '../../screenContext';
import { storedSignIn } from '../../store/modules/user';

export const NO_COST_PHOTOS = '无费用图片';
export const ARROW_IMAGE = '/static/image/pscright.png';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** "YYYY-MM-DD HH:MM:SS" as a local time in ms; NaN for any other text. */
export function parseLocalTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  return new Date(y!, mo! - 1, d, h, mi, s).getTime();
}

/**
 * Hours, minutes and seconds between the two times, leaving out parts that are 0; whole days
 * are dropped. An end before the start, or a time that is not of the form, gives "".
 */
export function durationText(start: string, end: string): string {
  const d = parseLocalTime(end) - parseLocalTime(start);
  if (!(d >= 0)) return '';
  const h = Math.floor((d % DAY_MS) / HOUR_MS);
  const m = Math.floor((d % HOUR_MS) / MINUTE_MS);
  const s = Math.floor((d % MINUTE_MS) / 1000);
  return `${h ? `${h}小时` : ''}${m ? `${m}分钟` : ''}${s ? `${s}秒` : ''}`;
}

/** By character position: "2023-02-17 09:05:30" → 2023年02月17日 and 09:05:30. */
export const splitTime = (t: string) => ({
  date: `${t.slice(0, 4)}年${t.slice(5, 7)}月${t.slice(8, 10)}日`,
  time: `${t.slice(11, 13)}:${t.slice(14, 16)}:${t.slice(17, 19)}`,
});

export interface DetailView extends Partial<OrderRecord> {
  /** The duration text, in place of whatever the server sent under this name. */
  servicePeriod?: string;
  start?: { date: string; time: string };
  end?: { date: string; time: string };
}

export function create(
  ctx: Pick<ScreenContext, 'app' | 'notices' | 'request' | 'platform' | 'config'>,
) {
  const { app, notices, request, platform } = ctx;
  const storage = platform.storage;
  const state = reactive({ sn: '', detail: {} as DetailView });
  const log = usageLog(app);
  // Tiles show the small copy, the viewer the photo itself.
  const src = (url: string | null | undefined) =>
    thumbnailSrc(url ?? undefined, ctx.config, storage);
  const full = (url: string | null | undefined) => photoSrc(url ?? undefined, ctx.config, storage);

  async function getOrderDetail(): Promise<void> {
    const id = storedSignIn(storage)?.account.id;
    if (!state.sn || id == null) return;
    let reply;
    try {
      reply = await request.get<OrderRecord>(
        apiPathTo('orderDetail', { sn: state.sn, accountId: id }),
        {},
        { header: bearer(storage) },
      );
    } catch {
      return; // the response policy has shown why; the screen stays empty
    }
    if (!isSuccess(reply) || !reply.data) {
      notices.showToast(reply ? reply.msg : '');
      return;
    }
    const record = reply.data;
    const view: DetailView = { ...record, servicePeriod: '' };
    if (record.startTime && record.orderEndTime) {
      view.servicePeriod = durationText(record.startTime, record.orderEndTime);
      view.start = splitTime(record.startTime);
      view.end = splitTime(record.orderEndTime);
    }
    state.detail = view;
  }

  /** Amount texts; 0.00元 while the order has no cost record. */
  const costs = computed(() => {
    const vo: Partial<OrderCostImageVo> = state.detail.orderCostImageVo ?? {};
    return [
      { label: '总费用', value: formatYuan(vo.totalCost) },
      { label: '高速费', value: formatYuan(vo.highSpeedCost) },
      { label: '停车费', value: formatYuan(vo.stoppingCost) },
      { label: '其他费用', value: formatYuan(vo.otherCost) },
    ];
  });

  return {
    state,
    costs,
    src,
    onLoad(query: Query = {}) {
      state.sn = query.sn ?? '';
      if (state.sn) void getOrderDetail();
    },
    getOrderDetail,
    previewOdometer(url: string | null | undefined) {
      log('开始结束订单里程图片');
      const shown = full(url);
      if (shown) notices.previewImage([shown], 0);
    },
    onclcikImage() {
      log('查看费用图片');
      const list = state.detail.orderCostImageVo?.orderCostImageList;
      if (!Array.isArray(list) || !list.length) {
        notices.showToast(NO_COST_PHOTOS);
        return;
      }
      notices.previewImage(
        list.map((u) => full(u) ?? u),
        0,
      );
    },
  };
}

export type OrderDataillScreen = ReturnType<typeof create>;
