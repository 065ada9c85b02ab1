import { paths } from '@korvane/contract';
import { sql } from 'kysely';
import type { RouteContext, RoutePlugin } from './context';

/** A database that has not answered by then counts as away: the balancer must not wait on it. */
const databaseWaitMs = 2_000;

const healthReply = {
  type: 'object',
  additionalProperties: false,
  required: ['database', 'broker', 'leading'],
  properties: {
    database: { type: 'string', enum: ['ok', 'away'] },
    /** "none" for a single instance without Redis. */
    broker: { type: 'string', enum: ['ok', 'away', 'none'] },
    /** Whether this instance runs the fleet's jobs. */
    leading: { type: 'boolean' },
  },
} as const;

async function databaseAnswers(ctx: RouteContext): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>(
    (resolve) => (timer = setTimeout(resolve, databaseWaitMs, false)),
  );
  try {
    return await Promise.race([sql`select 1`.execute(ctx.db).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

// For the load balancer: 503 takes an instance out of rotation. An instance whose broker is away
// still serves requests (its pushes reach its own channels), so it stays in.
export function healthRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.get(
      paths.health.url,
      {
        config: { access: 'public' },
        schema: { response: { 200: healthReply, 503: healthReply } },
      },
      async (_request, reply) => {
        const database = (await databaseAnswers(ctx)) ? 'ok' : 'away';
        const broker = ctx.fleet ? (ctx.fleet.broker.connected ? 'ok' : 'away') : 'none';
        const leading = ctx.fleet ? ctx.fleet.leader.leading : true;
        return reply.code(database === 'ok' ? 200 : 503).send({ database, broker, leading });
      },
    );
  };
}
