import { paths } from '@korvane/contract';
import { ok } from '../../http/envelope';
import { webMapSetting } from '../../http/webMap';
import { envelopeOf, type RouteContext, type RoutePlugin } from '../context';

const webMapReply = {
  type: 'object',
  additionalProperties: false,
  required: ['engine'],
  properties: {
    engine: { type: 'string', enum: ['local', 'baidu'] },
    webAk: { type: 'string' },
  },
} as const;

// Read by the pages when they open, so a server set up with the vendor later needs no new build.
// Open to all: the passenger's page has no sign-in, and a key for web pages is public anyway.
export function webMapRoutes(ctx: RouteContext): RoutePlugin {
  const setting = webMapSetting(ctx.settings);
  return async (app) => {
    app.get(
      paths.webMap.url,
      { config: { access: 'public' }, schema: { response: envelopeOf(webMapReply) } },
      async () => ok(setting),
    );
  };
}
