import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import type { DeviceReportBody, LoginBody } from '@korvane/contract';
import { recordDevice } from '../domain/devices';
import { logIn } from '../domain/login';
import { signedIn } from '../http/auth';
import { Refusal } from '../domain/refusal';
import { ok } from '../http/envelope';
import { type Admits, type RouteContext, type RoutePlugin, text } from './context';
import { envelopeOf, signInReply, versionReply } from './replies';

// The schemas require only what the server reads; what the app sends is admitted.
const loginBody = {
  type: 'object',
  additionalProperties: false,
  required: ['account', 'key', 'password'],
  properties: {
    account: text(32),
    key: text(32),
    password: text(128),
    phoneType: text(32),
    version: text(32),
    deviceToken: text(256),
  },
} as const;
type LoginRequest = FromSchema<typeof loginBody>;
export type AppLogin = Admits<LoginRequest, LoginBody>;

const deviceBody = {
  type: 'object',
  additionalProperties: false,
  required: ['deviceInfo', 'id'],
  properties: { deviceInfo: text(512), id: text(32), version: text(32) },
} as const;
type DeviceRequest = FromSchema<typeof deviceBody>;
export type AppDeviceReport = Admits<DeviceRequest, DeviceReportBody>;

export function accountCommonAppRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.post<{ Body: LoginRequest }>(
      paths.login.url,
      {
        config: { access: 'public' },
        schema: { body: loginBody, response: envelopeOf(signInReply) },
      },
      async (request, reply) => {
        // The reply carries the token: no cache on the way or on the phone may keep it.
        void reply.header('cache-control', 'no-store');
        // Captains sign in with the driver key as well; no other kind of account uses this app.
        if (request.body.key !== 'driver') throw new Refusal('请使用司机账号登录');
        const record = await logIn(
          {
            db: ctx.db,
            throttle: ctx.throttle,
            devices: ctx.knownDevices,
            tokenTtlMs: ctx.settings.tokenTtlHours * 3_600_000,
            now: ctx.now(),
          },
          {
            mobile: request.body.account.trim(),
            password: request.body.password,
            address: request.ip,
            deviceToken: request.body.deviceToken,
          },
        );
        request.log.info({ accountId: record.account.id }, 'signed in');
        return ok(record);
      },
    );

    app.post<{ Body: DeviceRequest }>(
      paths.reportAppInfo.url,
      {
        config: { access: { ownAccount: 'body.id' } },
        schema: { body: deviceBody },
      },
      async (request) => {
        const account = signedIn(request);
        await recordDevice(
          ctx.db,
          account.id,
          { deviceInfo: request.body.deviceInfo, version: request.body.version ?? '' },
          ctx.now(),
        );
        return ok();
      },
    );

    // The app posts this one form-encoded and usually empty; whatever fields it holds are taken.
    app.post(
      paths.appVersion.url,
      {
        config: { access: 'public' },
        schema: {
          body: { type: ['object', 'null'], additionalProperties: true, maxProperties: 20 },
          response: envelopeOf(versionReply),
        },
      },
      async () => ok({ data: ctx.settings.latestVersion }),
    );
  };
}
