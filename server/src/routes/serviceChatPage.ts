import { paths } from '@korvane/contract';
import { chatCss, chatHtml, chatJs } from '../serviceChat/page';
import type { RoutePlugin } from './context';

const files: Array<[path: string, type: string, body: string]> = [
  [paths.chatPage.url, 'text/html; charset=utf-8', chatHtml],
  [paths.chatPageCss.url, 'text/css; charset=utf-8', chatCss],
  [paths.chatPageJs.url, 'text/javascript; charset=utf-8', chatJs],
];

/** The local chat page at "/service-chat/": open to all, since its calls sign in themselves. */
export function serviceChatPageRoutes(): RoutePlugin {
  return async (app) => {
    for (const [path, type, body] of files) {
      const bytes = Buffer.from(body);
      app.get(path, { config: { access: 'public' }, schema: {} }, async (_request, reply) =>
        reply.type(type).header('cache-control', 'no-cache').send(bytes),
      );
    }
    // Without the slash the page's relative addresses would miss its files.
    app.get(
      paths.chatPageBare.url,
      { config: { access: 'public' }, schema: {} },
      async (request, reply) => {
        const q = request.url.indexOf('?');
        const [path, query] =
          q < 0 ? [request.url, ''] : [request.url.slice(0, q), request.url.slice(q)];
        return reply.redirect(`${path}/${query}`);
      },
    );
  };
}
