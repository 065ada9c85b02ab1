import { apiPathTo } from '@korvane/contract';
import { bearer, type ServerClient } from '../config/requestConfig';
import type { Notices } from '../framework/types';
import type { Platform } from '../platform/types';
import { usageLog } from './location';
import { storedSignIn } from '../store/modules/user';

export interface PrivacyCallDeps {
  request: ServerClient;
  notices: Pick<Notices, 'showToast' | 'showLoading' | 'hideLoading' | 'showModal'>;
  platform: Pick<Platform, 'dialer' | 'storage'>;
  /** The usage log; not waited for. */
  appGetlodLocationComponentsSet(label: string): Promise<unknown>;
}

export interface CallableOrder {
  sn: string;
  passengerMobile?: string | null;
  driverMobileNum?: string | null;
}

/** Path of the binding: order, caller ("A"), passenger ("B"), "3", and whether a driver calls. */
export const bindAxbPath = (sn: string, caller: string, passenger: string, driver: boolean) =>
  apiPathTo('privacyNumber', { sn, a: caller, b: passenger, kind: '3', isDriver: String(driver) });

const numberOf = (reply: unknown): string => {
  const data = reply ? (reply as { data?: unknown }).data : undefined;
  return typeof data === 'string' || typeof data === 'number' ? String(data).trim() : '';
};

/** A call dialog showing the number; the dialer gets it only on "拨打". */
export async function dialAfterConfirm(
  deps: { notices: Pick<Notices, 'showModal'>; platform: Pick<Platform, 'dialer'> },
  title: string,
  phone: string,
) {
  const { confirm } = await deps.notices.showModal({
    title,
    content: phone,
    confirmText: '拨打',
    showCancel: true,
  });
  if (confirm) await deps.platform.dialer.makePhoneCall(phone).catch(() => {});
}

const log = (deps: PrivacyCallDeps, label: string) => usageLog(deps)(label);

/** The order process screen's phone button: the driver calls the rider of the running order. */
export async function callPassengerFromOrder(
  deps: PrivacyCallDeps,
  order: CallableOrder,
): Promise<void> {
  log(deps, '打电话');
  let reply;
  try {
    const path = bindAxbPath(
      order.sn,
      order.driverMobileNum ?? '',
      order.passengerMobile ?? '',
      true,
    );
    reply = await deps.request.get<string>(
      path,
      {},
      {
        header: bearer(deps.platform.storage),
        show: false,
      },
    );
  } catch {
    return; // the response policy has said what there is to say
  }
  const phone = numberOf(reply);
  if (!phone) {
    deps.notices.showToast('工程师号码获取失败');
    return;
  }
  await dialAfterConfirm(deps, '联系工程师', phone);
}

/** "联系工程师" on a captain's order card: the captain's own number is the calling side. */
export async function callPassengerFromCaptain(
  deps: PrivacyCallDeps,
  order: CallableOrder,
): Promise<void> {
  const { notices, platform } = deps;
  log(deps, '联系工程师');
  notices.showLoading('加载中...', true);
  if (!order.passengerMobile) {
    notices.showToast('工程师手机号为空');
    return;
  }
  const own = storedSignIn(platform.storage)?.account.mobileNum ?? '';
  let reply;
  try {
    reply = await deps.request.get<string>(
      bindAxbPath(order.sn, own, order.passengerMobile, false),
      {},
      { header: bearer(platform.storage) },
    );
  } catch {
    notices.hideLoading();
    return;
  }
  const phone = numberOf(reply);
  if (!phone) {
    notices.showToast('工程师手机号获取失败');
    return;
  }
  notices.hideLoading();
  await dialAfterConfirm(deps, '拨打工程师电话', phone);
}
