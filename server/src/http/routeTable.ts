import { type PathAccess, type PathEntry, type PathName, paths } from '@korvane/contract';
import type { FastifyInstance, FastifyPluginAsync, RouteOptions } from 'fastify';
import type { Access } from './access';

/** A route as registered, with the path it serves and the module that declares it. */
export interface TableRoute {
  name: PathName;
  method: string;
  url: string;
  /** The module's file, from `server/src/`. */
  module: string;
  /** It declares the schema of its 200 reply, which writes only the fields named. */
  replySchema: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route a module registered, in the order they were registered. */
    tableRoutes: readonly TableRoute[];
  }
}

const moduleFile = Symbol('moduleFile');
type Module = FastifyInstance & { [moduleFile]?: string };

/** A route module, whose every route must be a path of the table. */
export function routeModule(file: string, plugin: FastifyPluginAsync): FastifyPluginAsync {
  return async (app, opts) => {
    (app as Module)[moduleFile] = file;
    await plugin(app, opts);
  };
}

/** The table's word for a route's access rule. */
export function accessKind(access: Access): PathAccess {
  if (typeof access === 'string') return access;
  if ('ownAccount' in access) return 'ownAccount';
  if ('passengerLink' in access) return 'passengerLink';
  if ('captain' in access) return access.order ? 'orderCaptain' : 'captain';
  if (access.role === 'driver') return 'orderDriver';
  return access.role === 'captain' ? 'orderCaptain' : 'orderParty';
}

const byRoute = new Map<string, [PathName, PathEntry]>(
  (Object.entries(paths) as Array<[PathName, PathEntry]>).map(([name, entry]) => [
    `${entry.method} ${entry.url}`,
    [name, entry],
  ]),
);

/**
 * A module's route that is not in the table, or whose access rule is not the table's, stops the
 * server from starting. Runs after the access rules are installed, which fill in a route's rule.
 */
export function installRouteTable(app: FastifyInstance): void {
  const routes: TableRoute[] = [];
  app.decorate('tableRoutes', routes);
  app.addHook('onRoute', function (this: Module, route: RouteOptions) {
    const module = this[moduleFile];
    if (!module) return;
    for (const method of Array.isArray(route.method) ? route.method : [route.method]) {
      const found = byRoute.get(`${method} ${route.url}`);
      // The HEAD twin Fastify adds to a GET.
      if (!found && method === 'HEAD' && byRoute.has(`GET ${route.url}`)) continue;
      if (!found) throw new Error(`${method} ${route.url} (${module}) is not in the path table`);
      const [name, entry] = found;
      const access = route.config?.access;
      if (!access || accessKind(access) !== entry.access)
        throw new Error(
          `${method} ${route.url} (${module}) is not ${entry.access} as its path says`,
        );
      const response = route.schema?.response as Record<string, unknown> | undefined;
      routes.push({ name, method, url: route.url, module, replySchema: Boolean(response?.[200]) });
    }
  });
}
