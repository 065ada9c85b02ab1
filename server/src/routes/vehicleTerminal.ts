/*
 * Answers one POST route with the terminal status of a single order. The order number travels in
 * the path and the body stays empty; the access rule checks the order for its driver, and the
 * handler asks `terminalStatus` about that checked order.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import { terminalStatus } from '../domain/trip/terminal';
import { checkedOrder } from '../http/access';
import { ok } from '../http/envelope';
import type { TerminalStatus } from '@korvane/contract';
import { type Admits, emptyBody, type RouteContext, type RoutePlugin, snParams } from './context';
import { envelopeOf } from './replies';
import { record } from './replyFields';

/**
 * The four start and end rules are integers on the wire, unlike the two booleans beside them; the
 * schema sets no range for them.
 */
const flag = { type: 'integer' } as const;
const terminalReply = record({
  hasPn: { type: 'boolean' },
  pnOnline: { type: 'boolean' },
  pnOfflineWithStart: flag,
  pnOfflineWithEnd: flag,
  noPnWithStart: flag,
  noPnWithEnd: flag,
});
export type TerminalReply = Admits<FromSchema<typeof terminalReply>, TerminalStatus>;

// The car's vehicle terminal before a start or end, with the fleet's rules about it.
export function vehicleTerminalRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.post<{ Params: FromSchema<typeof snParams> }>(
      paths.vehicleTerminal.url,
      {
        config: { access: { order: 'params.sn', role: 'driver' } },
        schema: { params: snParams, body: emptyBody, response: envelopeOf(terminalReply) },
      },
      async (request) => ok(await terminalStatus(ctx.db, checkedOrder(request).sn)),
    );
  };
}
