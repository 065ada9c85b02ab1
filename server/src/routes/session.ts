/*
 * Registers two POST routes that end a sign-in: one revokes the token of the request, the other
 * closes the whole account. Both first await the database change, then close the matching live
 * channels in `ctx.hub`, and log the value the hub returns.
 */
import { paths } from '@korvane/contract';
import { requestToken, signedIn } from '../http/auth';
import { ok } from '../http/envelope';
import { hashToken, revokeSession } from '../domain/sessions';
import { closeAccount } from '../domain/accountClosure';
import { accountIdParam, emptyBody, type RouteContext, type RoutePlugin } from './context';

const closureBody = {
  type: 'object',
  additionalProperties: false,
  required: ['accountId'],
  properties: { accountId: accountIdParam },
} as const;

// Log-out and cancel account end the sign-in here too: a token copied off the phone stops working.
export function sessionRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.post(
      paths.logout.url,
      { config: { access: 'signedIn' }, schema: { body: emptyBody } },
      async (request) => {
        const account = signedIn(request);
        const token = requestToken(request)!;
        // `revokeSession` takes the token itself, while the hub is asked by its hash. If the
        // revocation rejects, the channels are left as they were.
        await revokeSession(ctx.db, token);
        const channels = ctx.hub.closeSession(hashToken(token));
        request.log.info({ accountId: account.id, channels }, 'signed out');
        return ok(undefined, '退出成功');
      },
    );

    app.post<{ Body: { accountId: string } }>(
      paths.cancelAccount.url,
      { config: { access: { ownAccount: 'body.accountId' } }, schema: { body: closureBody } },
      async (request) => {
        // The account closed is the signed-in one; `accountId` in the body is there for the
        // `ownAccount` rule.
        const { id } = signedIn(request);
        await closeAccount(ctx.db, id, ctx.now());
        const channels = ctx.hub.closeAccount(id);
        request.log.info({ accountId: id, channels }, 'account closed');
        return ok(undefined, '注销成功');
      },
    );
  };
}
