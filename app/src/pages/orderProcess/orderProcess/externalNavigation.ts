/*
 * Offers the map choices, builds the addresses for the chosen app and phone system, and tries to
 * launch them; a dialog tells the driver when neither the app nor its web page opens.
 */
import type { OrderDetail } from '@korvane/contract';
import { MAP_APP_CHOICES, navigationAddresses, phoneOs } from './mapApps';
import { usage } from './stepState';
import type { ScreenContext } from '../../../screenContext';

/** "导航": the driver picks a map app, which is handed the drop-off. */
export async function navigateToDropOff(
  deps: Pick<ScreenContext, 'app' | 'notices' | 'platform'>,
  order: Partial<OrderDetail>,
): Promise<void> {
  const { notices, platform } = deps;
  usage(deps, '导航');
  let index;
  try {
    index = await notices.showActionSheet(
      MAP_APP_CHOICES.map((c) => c.name),
      '选择地图应用',
    );
  } catch {
    return; // cancelled
  }
  const choice = MAP_APP_CHOICES[index];
  // Index 0 picks Baidu and index 1 AMap; an index outside the list gives undefined and ends here.
  // The == null test lets a coordinate of 0 through.
  if (!choice || order.downLatitude == null || order.downLongitude == null) return;
  const os = phoneOs(
    await platform.system.getSystemInfo().then(
      (info) => info.platform,
      () => '',
    ),
  );
  const to = navigationAddresses(choice.app, os, {
    latitude: order.downLatitude,
    longitude: order.downLongitude,
    address: order.downAddress ?? '',
  });
  if ((await platform.apps.launchApp(to.app, to.web)) === 'none') {
    await notices.showModal({
      title: '提示',
      content: '本机未安装指定的地图应用',
      showCancel: false,
    });
  }
}
