/*
 * Puts the whole server together from its settings and returns it ready to listen. `buildServer`
 * first opens what the routes share (database, push hub, photo store, limits and, with Redis, the
 * link to other instances) and gathers it in one `RouteContext`. It then makes the Fastify app,
 * adds error replies, access checks and body parsers, and only after that registers the route
 * modules, each built from that same context. Socket routes come last, in a scope of their own
 * with the websocket plugin. Closing runs in two stages: `preClose` hooks say goodbye to clients,
 * then `onClose` releases the shared parts, the database last.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import websocket from '@fastify/websocket';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyPluginAsync,
} from 'fastify';
import { type Db, openDatabase } from './db/connect';
import { isPostgres } from './db/dialect';
import { TrackUpkeep } from './db/trackUpkeep';
import type { SharedCounter } from './push/sharedCounter';
import { DemoDispatcher } from './demo/dispatcher';
import { DemoPassenger } from './demo/passenger';
import { passengerAnswersEnd } from './domain/costs/completion';
import { passengerStarts } from './domain/trip/tripStart';
import { DiskSpace } from './domain/photos/diskSpace';
import { FolderStore, type PhotoStore } from './domain/photos/photoStore';
import { photosDir } from './domain/photos/photos';
import { KnownDevices } from './domain/accounts/knownDevices';
import { LoginThrottle } from './domain/accounts/loginThrottle';
import { UploadGate } from './domain/photos/uploadGate';
import { WorkQueue } from './domain/common/workQueue';
import { liveSessions } from './domain/accounts/sessions';
import { changesOf } from './db/dataChanges';
import { installAccess } from './http/access';
import { AccessLog } from './http/accessLog';
import { capConnectionsPerAddress } from './http/connectionCap';
import { refuseWritesWhenLow } from './http/diskGuard';
import { clientErrorHandler, frameworkErrors, installErrorReplies } from './http/errors';
import { createLogger, lazyRequestLogger } from './http/logger';
import { installRouteTable, routeModule } from './http/routeTable';
import { installSecurityHeaders } from './http/securityHeaders';
import { shareOutUpgrades } from './http/upgrades';
import { shutdownReplies } from './http/shutdownReplies';
import { buildSerializer } from './http/compileOnFirstUse';
import { buildValidator } from './http/validators';
import { checkWellFormed, formFields, utf8Text } from './http/wellFormed';
import { ConsoleFeed } from './push/consoleFeed';
import { PushHub } from './push/hub';
import { accountAppRoutes } from './routes/accountApp';
import { accountCommonAppRoutes } from './routes/accountCommonApp';
import { accountManagerRoutes } from './routes/accountManager';
import { captainAppRoutes } from './routes/captainApp';
import { channelRoutes } from './routes/channel';
import { complaintRoutes } from './routes/complaints';
import { consoleLiveRoutes, consoleReadRoutes } from './routes/console/consoleReads';
import { operatorSessionRoutes } from './routes/console/operatorSession';
import { passengerRoutes } from './routes/console/passenger';
import { completionRoutes } from './routes/completion';
import { costRoutes } from './routes/costs';
import type { RouteContext } from './routes/context';
import { dictRoutes } from './routes/dict';
import { healthRoutes } from './routes/health';
import { webMapRoutes } from './routes/console/webMap';
import { messageInnerAppRoutes } from './routes/messageInnerApp';
import { driverAppRoutes } from './routes/driverApp';
import { orderH5AppRoutes } from './routes/orderH5App';
import { opsRoutes } from './routes/ops';
import { orderAppRoutes } from './routes/orderApp';
import { orderCommonAppRoutes } from './routes/orderCommonApp';
import { opsTripRoutes } from './routes/opsTrips';
import { vehicleTerminalRoutes } from './routes/vehicleTerminal';
import { opsAccountRoutes } from './routes/opsAccounts';
import { opsComplaintRoutes } from './routes/opsComplaints';
import { opsFleetRoutes } from './routes/opsFleets';
import { opsMessageRoutes } from './routes/opsMessages';
import { opsOrderRoutes } from './routes/opsOrders';
import { opsTripEndRoutes } from './routes/opsTripEnd';
import { photoRoutes } from './routes/photos';
import { privacyNumberRoutes } from './routes/privacyNumber';
import { reviewRoutes } from './routes/review';
import { serviceChatRoutes } from './routes/serviceChat';
import { serviceChatPageRoutes } from './routes/serviceChatPage';
import { sessionRoutes } from './routes/session';
import { spotCheckRoutes } from './routes/spotCheck';
import { trackRoutes } from './routes/track';
import { uploadRoutes } from './routes/upload';
import { syscityRoutes } from './routes/syscity';
import { usageRoutes } from './routes/usage';
import { waypointRoutes } from './routes/waypoints';
import { userMessageRoutes } from './routes/userMessage';
import type { Settings } from './settings';

/**
 * Types for the `decorate` calls in `buildServer`. The two must change together: a field declared
 * here but not decorated there compiles and is undefined at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    hub: PushHub;
    settings: Settings;
    /** Limits counted over every instance; none without a fleet. */
    sharedCounter?: SharedCounter;
    /** The raw reply class of the app's servers (a second door uses it too). */
    replyClass: typeof ServerResponse;
  }
}

/**
 * Whatever is left out is made from the settings or a default, so `buildServer(settings)` alone
 * gives a full server. What is passed in wins, even over the parts a fleet would bring.
 */
export interface BuildOptions {
  /** A database to use (tests); otherwise one is opened from the settings and closed with the server. */
  db?: Db;
  logger?: FastifyBaseLogger;
  hub?: PushHub;
  throttle?: LoginThrottle;
  /** Signs the phones' known-device tokens; without it a key of this process only. */
  deviceKey?: string;
  /**
   * The clock, in milliseconds. It is read at each use rather than once, so a test that moves it
   * moves session checks, throttling and the demo confirmations together.
   */
  now?: () => number;
}

/**
 * Every route module with its file; each declares its routes by their names in the contract's
 * path table (README: "Paths and their modules"), at their full address.
 */
const routeModules: Array<[file: string, routes: (ctx: RouteContext) => FastifyPluginAsync]> = [
  ['routes/accountCommonApp.ts', accountCommonAppRoutes],
  ['routes/dict.ts', dictRoutes],
  ['routes/usage.ts', usageRoutes],
  ['routes/track.ts', trackRoutes],
  ['routes/upload.ts', uploadRoutes],
  ['routes/photos.ts', photoRoutes],
  ['routes/privacyNumber.ts', privacyNumberRoutes],
  ['routes/accountApp.ts', accountAppRoutes],
  ['routes/driverApp.ts', driverAppRoutes],
  ['routes/accountManager.ts', accountManagerRoutes],
  ['routes/syscity.ts', syscityRoutes],
  ['routes/spotCheck.ts', spotCheckRoutes],
  ['routes/session.ts', sessionRoutes],
  ['routes/orderCommonApp.ts', orderCommonAppRoutes],
  ['routes/orderApp.ts', orderAppRoutes],
  ['routes/vehicleTerminal.ts', vehicleTerminalRoutes],
  ['routes/orderH5App.ts', orderH5AppRoutes],
  ['routes/complaints.ts', complaintRoutes],
  ['routes/waypoints.ts', waypointRoutes],
  ['routes/costs.ts', costRoutes],
  ['routes/completion.ts', completionRoutes],
  ['routes/review.ts', reviewRoutes],
  ['routes/captainApp.ts', captainAppRoutes],
  ['routes/userMessage.ts', userMessageRoutes],
  ['routes/messageInnerApp.ts', messageInnerAppRoutes],
  ['routes/serviceChat.ts', serviceChatRoutes],
  ['routes/ops.ts', opsRoutes],
  ['routes/opsOrders.ts', opsOrderRoutes],
  ['routes/opsAccounts.ts', opsAccountRoutes],
  ['routes/opsTrips.ts', opsTripRoutes],
  ['routes/opsComplaints.ts', opsComplaintRoutes],
  ['routes/opsTripEnd.ts', opsTripEndRoutes],
  ['routes/opsFleets.ts', opsFleetRoutes],
  ['routes/opsMessages.ts', opsMessageRoutes],
  ['routes/serviceChatPage.ts', serviceChatPageRoutes],
  ['routes/console/operatorSession.ts', operatorSessionRoutes],
  ['routes/console/consoleReads.ts', consoleReadRoutes],
  ['routes/console/passenger.ts', passengerRoutes],
  ['routes/health.ts', healthRoutes],
  ['routes/console/webMap.ts', webMapRoutes],
];

/** The modules of socket routes: only their requests pass through the websocket plugin. */
const socketModules: Array<[file: string, routes: (ctx: RouteContext) => FastifyPluginAsync]> = [
  ['routes/channel.ts', channelRoutes],
  ['routes/channel.ts', (ctx) => channelRoutes(ctx, 'apiChannel')],
  ['routes/console/consoleReads.ts', consoleLiveRoutes],
];

/**
 * A database URL selects PostgreSQL; without one the data lives in a single SQLite file in the
 * data folder. The caller owns the result and has to destroy it, as `buildServer` does on closing.
 */
export function databaseFor(settings: Settings, log: FastifyBaseLogger): Db {
  return settings.databaseUrl
    ? openDatabase({
        kind: 'postgres',
        url: settings.databaseUrl,
        // Not the error itself: it carries the whole pooled client with its connection settings.
        onError: (err) =>
          log.warn(
            { code: (err as { code?: string }).code, reason: err.message },
            'database connection lost',
          ),
      })
    : openDatabase({ kind: 'sqlite', file: join(settings.dataDir, 'korvane.sqlite') });
}

/** A number of proxies in front: the addresses of that many hops are theirs. */
const trustProxy = (setting: Settings['trustProxy']) =>
  typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;

/** The bucket when one is configured (its SDK loaded only then), else the data folder. */
async function openPhotoStore(settings: Settings): Promise<PhotoStore & { close?: () => void }> {
  // Without S3 settings photos are plain files under the data folder. The `close` in the return
  // type is optional, so the closing hook calls it only where a store has one.
  if (!settings.s3) return new FolderStore(photosDir(settings.dataDir));
  const { S3PhotoStore } = await import('./domain/photos/s3PhotoStore');
  return new S3PhotoStore(settings.s3);
}

/**
 * Does not call `listen`: the caller does that, or sends requests with `inject`. Database, fleet
 * and timers are already running when it returns, so the caller must close the app even if it
 * never listened.
 */
export async function buildServer(
  settings: Settings,
  opts: BuildOptions = {},
): Promise<FastifyInstance> {
  const logger = opts.logger ?? createLogger(settings.logLevel);
  const db = opts.db ?? databaseFor(settings, logger);
  // A database passed in belongs to the caller and stays open after the app closes; only one
  // opened here is destroyed in `onClose`.
  const ownsDb = !opts.db;
  const now = opts.now ?? Date.now;
  const { limits } = settings;
  const hubOptions = {
    pingIntervalMs: limits.channelPingMs,
    signInCheckMs: limits.channelSignInCheckMs,
    // Lets the hub ask about many sessions in one call, without knowing the database itself. The
    // time is taken at each call, not when the server was built.
    liveSessions: (sessions: string[]) => liveSessions(db, sessions, now()),
    channelsPerAccount: limits.channelsPerAccount,
    channelsPerAddress: limits.channelsPerAddress,
    now,
  };
  // Instances joined by Redis must read and write the same rows, which a SQLite file in one
  // instance's data folder cannot offer. Such a setup stops at start-up rather than running with
  // split data.
  if (settings.redisUrl && !isPostgres(db))
    throw new Error('KORVANE_REDIS_URL needs the instances to share a PostgreSQL database');
  // Redis's client loaded only for an instance that has one.
  const fleet = settings.redisUrl
    ? new (await import('./fleet/fleet')).Fleet({
        redisUrl: settings.redisUrl,
        db,
        log: logger,
        hub: hubOptions,
      })
    : undefined;
  // Other instances write the same database: reads are not kept in memory.
  if (fleet) changesOf(db)?.shared();
  // A hub passed in comes first, then the fleet's, then a local one. All later code takes this
  // variable, so it need not know which it got.
  const hub = opts.hub ?? fleet?.hub ?? new PushHub(hubOptions);
  // The setting is in megabytes, the check in bytes: 200 becomes 209,715,200. The upload gate and
  // the guard that refuses writes share this one object, so both judge by the same threshold.
  const disk = new DiskSpace(settings.dataDir, settings.uploads.minFreeMb * 1024 * 1024, now);
  // Two photos decoded at once leave libuv's other workers to password hashing and files.
  const images = new WorkQueue(2, settings.uploads.imageQueue);
  const photos = await openPhotoStore(settings);
  // One context for the life of the server. Modules registered more than once, such as
  // `routes/channel.ts`, still meet in the same hub, feed and throttle, so nothing belonging to a
  // single request may be kept here.
  const ctx: RouteContext = {
    db,
    settings,
    hub,
    consoleFeed: new ConsoleFeed(),
    now,
    photos,
    uploads: new UploadGate(
      db,
      settings.uploads,
      disk,
      images,
      now,
      fleet && ((name, windowMs) => fleet.counter.add(name, windowMs)),
    ),
    throttle: opts.throttle ?? new LoginThrottle(db, { now }),
    knownDevices: new KnownDevices(opts.deviceKey ?? randomBytes(32)),
    demoDispatch: new DemoDispatcher({
      db,
      hub,
      delayMs: settings.demoDispatchSeconds * 1000,
      now,
      log: logger,
      fleet: fleet?.demoDispatch,
    }),
    demoPassenger: new DemoPassenger({
      delayMs: settings.demoPassengerSeconds * 1000,
      log: logger,
      fleet: fleet?.demoPassenger,
      confirm: {
        // The demo passenger's two confirmations go through domain functions with the party given
        // as `demo`, and take the time when they run, after the delay, not when they were
        // scheduled.
        start: async (sn) => {
          await passengerStarts(db, hub, { sn, by: { party: 'demo' } }, now());
        },
        finish: async (sn) => {
          await passengerAnswersEnd(db, hub, { sn, finished: true, by: { party: 'demo' } }, now());
        },
      },
    }),
    fleet,
  };
  // The link runs both ways: dispatcher and passenger were built with their fleet parts above, and
  // the fleet now receives the finished objects. It can therefore start only after the context
  // exists, and it is awaited before any route is registered.
  await fleet?.start({ dispatcher: ctx.demoDispatch, passenger: ctx.demoPassenger });
  // Track upkeep exists on PostgreSQL only; on SQLite the variable stays undefined, hence the
  // optional calls here and on closing.
  const trackUpkeep = isPostgres(db)
    ? new TrackUpkeep(db, {
        // Asked anew at each call, so a change of leader is seen. Without a fleet there is no
        // other instance to leave the work to, and the answer is true.
        leading: () => fleet?.leader.leading ?? true,
        keepDays: settings.trackDays,
        log: logger,
        now,
      })
    : undefined;
  trackUpkeep?.start();

  // While shutting down, a reply closes its connection.
  const replies = shutdownReplies();
  // Two values below are derived. With `trustProxy` 2, hops 0 and 1 are trusted and hop 2 is taken
  // as the client. The checking interval is a quarter of the headers limit, at most 5 s: a limit
  // of 10,000 ms gives 2,500, one of 60,000 gives 5,000 instead of 15,000.
  const app = Fastify({
    loggerInstance: logger,
    logController: new AccessLog(logger),
    childLoggerFactory: lazyRequestLogger,
    bodyLimit: 1024 * 1024,
    // Behind a balancer: the client's address and the public host come from its headers.
    trustProxy: trustProxy(settings.trustProxy),
    // Shutting down: idle connections are closed, requests under way finish, new ones get 503.
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    schemaController: { compilersFactory: { buildValidator, buildSerializer } },
    frameworkErrors,
    clientErrorHandler,
    // Slow or idle clients must not hold sockets: every stage of a connection has a time limit.
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      ServerResponse: replies.ServerResponse,
      headersTimeout: limits.headersTimeoutMs,
      // How often Node looks for requests past those limits (its default is 30 s).
      connectionsCheckingInterval: Math.min(5_000, Math.ceil(limits.headersTimeoutMs / 4)),
    },
  });
  // Takes Node's own server, not the Fastify app: the limit concerns connections, which exist
  // before there is any request for a hook to see.
  capConnectionsPerAddress(app.server, limits.connectionsPerAddress);
  app.decorate('db', db);
  app.decorate('hub', hub);
  app.decorate('settings', settings);
  // Decorated even without a fleet, then as undefined, which is why the declared type is optional.
  app.decorate('sharedCounter', fleet?.counter);
  // Declares the property up front, so request objects share one shape from the start and Fastify
  // knows the name; the value is set per request.
  app.decorateRequest('account', undefined);

  app.decorate('replyClass', replies.ServerResponse);
  // `preClose` runs as soon as `close()` is called, while requests are still being answered, so
  // their replies can already end their connections. In `onClose` it would come too late for them.
  app.addHook('preClose', (done) => {
    replies.shutDown();
    done();
  });

  // Fastify runs hooks of the same stage in the order they were added, and a route takes on the
  // hooks present when it is registered. Keep these calls ahead of the route modules, and weigh
  // any change in their order.
  installErrorReplies(app);
  installAccess(app, {
    db,
    now,
    // A function, so the key is read from the settings at the time of the check rather than copied
    // here.
    opsKey: () => settings.opsKey,
    opsKeyAttempts: settings.opsKeyAttempts,
    counter: fleet?.counter,
  });
  refuseWritesWhenLow(app, disk);
  installRouteTable(app);
  installSecurityHeaders(app);
  // The app names the JSON type on bodiless calls too (GET, DELETE with nothing to send): an empty
  // body is no body, not malformed JSON.
  const jsonBody = app.getDefaultJsonParser('error', 'error');
  // Fastify's own parser is replaced but still used, as `jsonBody`; its two `error` arguments make
  // it refuse bodies with `__proto__` or `constructor.prototype` keys. The new parser asks for a
  // buffer so that `utf8Text` sees the raw bytes before anything has decoded them.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8Text(body as Buffer);
    } catch (err) {
      return done(err as Error);
    }
    // Only text of length zero counts as no body: a single space goes on to `jsonBody` and fails
    // there as JSON.
    if (text === '') return done(null, undefined);
    jsonBody(request, text, (err, parsed) => {
      if (err) return done(err);
      try {
        // Needs the text and the parsed value, so it can run only after a successful parse. It has
        // a `try` of its own because the one above covers only the decoding. The final `done`
        // stays outside, so an error thrown further on is not reported as a bad body.
        checkWellFormed(text, parsed);
      } catch (refused) {
        return done(refused as Error);
      }
      done(null, parsed);
    });
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_req, body, done) => {
      // Form bodies pass the same `utf8Text` decoding as JSON; an error thrown there or in
      // `formFields` is handed to Fastify as the request's failure.
      try {
        done(null, formFields(utf8Text(body as Buffer)));
      } catch (err) {
        done(err as Error);
      }
    },
  );
  // Awaiting each registration loads the modules in list order, and one that throws stops the
  // start right there.
  for (const [file, routes] of routeModules) await app.register(routeModule(file, routes(ctx)));
  // The websocket plugin below is given this in place of the app's own server, so it has to exist
  // before the plugin is registered.
  const upgrades = shareOutUpgrades(app);
  // The plugin works on the scope it is registered in, so this wrapper keeps it away from the HTTP
  // routes above. A message may hold at most 65,536 bytes.
  await app.register(async (sockets) => {
    await sockets.register(websocket, {
      options: { maxPayload: 64 * 1024, server: upgrades },
      // Phones are told the server is going away (1001), refused sockets included, before it stops.
      preClose(done) {
        hub.close();
        ctx.consoleFeed.close();
        // Closing a WebSocket server does not end the connections it already has, so each client
        // is closed first; the callback then lets the shutdown go on. `this` is the Fastify
        // instance, which is why `preClose` is written as a method and not as an arrow function.
        for (const client of this.websocketServer.clients)
          client.close(1001, 'server shutting down');
        this.websocketServer.close(() => done());
      },
    });
    // These follow the awaited plugin because it has to be in place before a socket route is
    // declared. `routes/channel.ts` is registered twice, the second time under the name
    // `apiChannel`.
    for (const [file, routes] of socketModules)
      await sockets.register(routeModule(file, routes(ctx)));
  });

  // The order matters: the demo timers, upkeep and fleet all work with the database, so they stop
  // before it is destroyed. A new part that uses the database must be closed above that last line.
  app.addHook('onClose', async () => {
    ctx.demoDispatch.close();
    ctx.demoPassenger.close();
    trackUpkeep?.close();
    await fleet?.close();
    photos.close?.();
    if (ownsDb) await db.destroy();
  });
  return app;
}
