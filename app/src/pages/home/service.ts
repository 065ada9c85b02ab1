import type { AppConfig } from '../../config/baseUrl';
import type { ScreenContext } from '../../screenContext';

/** The server's own chat page, beside its API, for builds without a customer-service vendor. */
export const LOCAL_CHAT_PATH = 'service-chat/';

/** The chat address with `channelKey` and `init` = "1"; the vendor's own query is kept. */
export function chatUrl(
  config: Pick<AppConfig, 'baseUrl' | 'serviceChatUrl' | 'serviceChannelKey'>,
) {
  const base =
    config.serviceChatUrl ||
    (config.baseUrl.endsWith('/api/')
      ? `${config.baseUrl.slice(0, -'api/'.length)}${LOCAL_CHAT_PATH}`
      : new URL(`/${LOCAL_CHAT_PATH}`, config.baseUrl).href);
  const url = new URL(base);
  url.searchParams.set('channelKey', config.serviceChannelKey);
  url.searchParams.set('init', '1');
  return url.href;
}

export function create(ctx: Pick<ScreenContext, 'config'>) {
  return { src: chatUrl(ctx.config) };
}

export type ServiceScreen = ReturnType<typeof create>;
