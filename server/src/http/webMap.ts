import type { WebMapSetting } from '@korvane/contract';
import type { Settings } from '../settings';

/**
 * The base layer of the console's map and the passenger's page. The vendor's web map only when the
 * server is set up with the vendor (its web services forwarded) and given the vendor's key for web
 * pages: without the forwarding the key would be the stand-in's placeholder, which the vendor
 * refuses, and the pages would show a blank map.
 */
export function webMapSetting(settings: Pick<Settings, 'mapUpstream' | 'mapWebAk'>): WebMapSetting {
  return settings.mapUpstream && settings.mapWebAk
    ? { engine: 'baidu', webAk: settings.mapWebAk }
    : { engine: 'local' };
}
