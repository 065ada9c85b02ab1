import { loadBaiduApi } from '@map/baiduEngine';
import type { LngLat } from '@map/geo';
import { mountVendorMap, type VendorApi, type VendorMap, type VendorMapEvents } from './vendorMap';
import { webMap } from './webMap';

/**
 * The vendor's map in the container when the server chose it; undefined when it chose the local
 * base, 'failed' when the vendor's script did not load (the local base then stays).
 */
export async function vendorBaseLayer(
  container: HTMLElement,
  start: { centre: LngLat; zoom: number },
  events: VendorMapEvents,
): Promise<VendorMap | 'failed' | undefined> {
  const setting = await webMap();
  if (setting.engine !== 'baidu') return undefined;
  try {
    return await mountVendorMap(
      // The same globals as the route map page's, of which the console uses a few more.
      async () => (await loadBaiduApi(setting.webAk, window)) as unknown as VendorApi,
      container,
      start,
      events,
    );
  } catch {
    return 'failed';
  }
}
