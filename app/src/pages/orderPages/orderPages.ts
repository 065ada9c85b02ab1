/*
 * Holds the state and actions of a paged order list with one status filter per tab. Loading,
 * scrolling and refreshing go through a shared paged list, which calls `fetchPage` here and keeps
 * its results in the same reactive state that holds the current tab. A tab change therefore only
 * sets the index and resets the list, and the next request picks up the new filter. Card taps are
 * logged first and then lead to the detail screen or, after the server agrees, to the complaint
 * screen.
 */
import { apiPathTo } from '@korvane/contract';
import { reactive } from 'vue';
import type { OrderPage, OrderPageBody, OrderPageRecord } from '@korvane/contract';
import { bearer, isSuccess } from '../../config/requestConfig';
import { ROUTES } from '../../config/screens';
import { createPagedList, pagedScreenHooks, pagedState } from '../../framework/pagedList';
import { usageLog } from '../../records/location';
import type { ScreenContext } from '../../screenContext';
import { storedSignIn } from '../../store/modules/user';

/** Tab labels and the status filter each sends; "全部" sends none at all. */
export const tabs: ReadonlyArray<{ label: string; orderStatus?: string[] }> = [
  { label: '全部' },
  { label: '已取消', orderStatus: ['ORDER_STATUS-CANCELED'] },
  { label: '已完成', orderStatus: ['ORDER_STATUS-PERFECTION'] },
];

export const EMPTY_TEXT = '暂无订单';

/** The "服务里程" cell: the kilometres the server worked out from the track. */
export const mileageText = (record: OrderPageRecord) => `${record.serviceMileage ?? ''}KM`;

/**
 * Makes a value fit for a query string: "2024-05-01 09:00:00" becomes "2024-05-01%2009%3A00%3A00".
 */
const seg = (v: string | number) => encodeURIComponent(String(v));

export function create(ctx: Pick<ScreenContext, 'app' | 'nav' | 'request' | 'platform'>) {
  const { app, nav, request, platform } = ctx;
  const storage = platform.storage;
  const state = reactive({
    tabs: tabs.map((t) => t.label),
    current: 0,
    ...pagedState<OrderPageRecord>(),
  });
  const log = usageLog(app);
  // Read from storage on each use, so a request carries the account signed in at that moment and
  // not the one present when the screen was created.
  const accountId = () => storedSignIn(storage)?.account.id;

  const list = createPagedList<OrderPageRecord>({
    state,
    async fetchPage(pageNum, pageSize) {
      const id = accountId();
      // Without a signed-in account no request is sent.
      if (id == null) return null;
      const filter = tabs[state.current]?.orderStatus;
      const body: OrderPageBody = {
        pageSize,
        pageNum,
        accountId: String(id),
        accountType: 'driver',
        ...(filter ? { orderStatus: [...filter] } : {}),
      };
      const reply = await request.post<OrderPage>(apiPathTo('orderPage'), body, {
        header: bearer(storage),
      });
      // A reply that is no page is a failed page: the list stays as it is.
      if (!isSuccess(reply)) throw reply;
      // A successful reply without a records array counts as an empty page, not as a failure.
      return Array.isArray(reply.data?.records) ? reply.data.records : [];
    },
  });

  return {
    state,
    ...pagedScreenHooks(list, nav),
    getAccountOrder: list.load,
    changeTab(index: number) {
      // An index with no tab changes nothing, and the resolved promise lets callers await either
      // way.
      if (!tabs[index]) return Promise.resolve();
      // Must be set before the reset, because `fetchPage` reads the current tab to choose its
      // filter.
      state.current = index;
      return list.reset(true);
    },
    onClickOrderDataill(record: OrderPageRecord) {
      log('查看详情');
      nav.navigateTo(`${ROUTES.orderDetail}?sn=${seg(record.sn)}`);
    },
    async feedbackOnclick(record: OrderPageRecord): Promise<void> {
      log('投诉反馈');
      const id = accountId();
      if (id == null) return;
      let reply;
      try {
        reply = await request.get(
          apiPathTo('orderComplaint', { sn: record.sn, accountId: id }),
          {},
          { header: bearer(storage) },
        );
      } catch {
        return; // the response policy has shown why
      }
      // The server decides whether this order may be complained about; a refusal leaves the user
      // on the list.
      if (!isSuccess(reply)) return;
      nav.navigateTo(
        `${ROUTES.complaint}?sn=${seg(record.sn)}&useCarTime=${seg(record.useCarTime ?? '')}`,
      );
    },
  };
}

export type OrderPagesScreen = ReturnType<typeof create>;
