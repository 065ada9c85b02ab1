/*
 * Registers the calls that create and list operators, sign one in, report the current session and
 * sign out. Sign-in splits its result: the session token travels in the CONSOLE_COOKIE cookie,
 * while the operator and the csrfToken go into the reply body. The session and sign-out calls read
 * the token back through consoleToken, so both depend on that cookie. The session call hands out
 * the csrfToken again, so a reloaded page can go on without a new sign-in.
 */
import cookie from '@fastify/cookie';
import { paths } from '@korvane/contract';
import type { FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import {
  createOperator,
  endOperatorSession,
  listOperators,
  operatorForToken,
  operatorSessionMs,
  signInOperator,
} from '../../domain/console/operators';
import { CONSOLE_COOKIE, consoleToken } from '../../http/consoleAccess';
import { ok } from '../../http/envelope';
import {
  emptyBody,
  envelopeOf,
  nonBlankText,
  type RouteContext,
  type RoutePlugin,
} from '../context';
import { operatorReply, operatorsReply, sessionReply } from '../opsReplies';

/**
 * minLength must follow the spread, because nonBlankText brings its own minLength of 1 and the
 * later key wins. A new password thus needs 6 to 128 characters, not all of them white space.
 */
const credentials = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'password'],
  properties: { name: nonBlankText(32), password: { ...nonBlankText(128), minLength: 6 } },
} as const;
type Credentials = FromSchema<typeof credentials>;

/**
 * Sign-in does not repeat the six-character minimum, so a five-character password passes this
 * schema and is judged by signInOperator like any other wrong one.
 */
const signInBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'password'],
  properties: { name: nonBlankText(32), password: nonBlankText(128) },
} as const;

// Secure whenever the console itself came over HTTPS; Strict keeps it off every cross-site call.
export const cookieOptions = (request: Pick<FastifyRequest, 'protocol'>) =>
  ({
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  }) as const;

// The console's operators: made by the operator key's tool, signed in with a cookie.
export function operatorSessionRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    // Only these routes set the console's cookie: the plugin's reply hook stays on them.
    await app.register(cookie, { hook: false });
    app.post<{ Body: Credentials }>(
      paths.opsOperatorNew.url,
      {
        config: { access: 'operator' },
        schema: { body: credentials, response: envelopeOf(operatorReply) },
      },
      async (request) => {
        const operator = await createOperator(ctx.db, request.body, ctx.now());
        // Only the id is logged; request.body holds the plain password and must stay out of the
        // log.
        request.log.info({ operatorId: operator.id }, 'operator created');
        return ok(operator);
      },
    );

    app.get(
      paths.opsOperators.url,
      { config: { access: 'operator' }, schema: { response: envelopeOf(operatorsReply) } },
      async () => ok(await listOperators(ctx.db)),
    );

    app.post<{ Body: FromSchema<typeof signInBody> }>(
      paths.opsSignIn.url,
      {
        config: { access: 'public' },
        schema: { body: signInBody, response: envelopeOf(sessionReply) },
      },
      async (request, reply) => {
        const { name, password } = request.body;
        // The result is used without a null check, so a refused attempt has to leave
        // signInOperator as a thrown error; the log line and the cookie below are then never
        // reached.
        const signIn = await signInOperator(
          ctx.db,
          ctx.throttle,
          { name, password, address: request.ip },
          ctx.now(),
        );
        request.log.info({ operatorId: signIn.operator.id }, 'operator signed in');
        reply.header('cache-control', 'no-store');
        // maxAge counts in seconds while operatorSessionMs is in milliseconds, hence the division:
        // 3,600,000 ms, for instance, would become 3600. Without it the browser would keep the
        // cookie a thousand times too long.
        reply.setCookie(CONSOLE_COOKIE, signIn.token, {
          ...cookieOptions(request),
          maxAge: operatorSessionMs / 1000,
        });
        return ok({ operator: signIn.operator, csrfToken: signIn.csrfToken });
      },
    );

    // The console asks on load who is signed in (nobody is an answer, not a refusal), and gets
    // the token its changes carry.
    app.get(
      paths.opsSession.url,
      { config: { access: 'public' }, schema: { response: envelopeOf(sessionReply) } },
      async (request, reply) => {
        // The reply carries the csrfToken and depends on the cookie, so a cached copy could show
        // an earlier session's operator or token.
        reply.header('cache-control', 'no-store');
        const session = await operatorForToken(ctx.db, consoleToken(request), ctx.now());
        return ok({ operator: session?.operator ?? null, csrfToken: session?.csrfToken ?? null });
      },
    );

    app.post(
      paths.opsSignOut.url,
      { config: { access: 'operatorSession' }, schema: { body: emptyBody } },
      async (request, reply) => {
        // The stored session ends before the cookie is cleared. If this call throws, the browser
        // keeps its cookie and the operator can try signing out again.
        await endOperatorSession(ctx.db, consoleToken(request) ?? '');
        // A browser replaces a cookie only when its name and path match, so clearing reuses the
        // options that set it.
        reply.clearCookie(CONSOLE_COOKIE, cookieOptions(request));
        request.log.info({ operatorId: request.operator?.id }, 'operator signed out');
        return ok(undefined, '已退出登录');
      },
    );
  };
}
