/*
 * Starts the server process from its settings to the printed ready block. Settings and the data
 * folder come first, since the operator key, the logs, the device secret and the TLS files are all
 * placed there. The app is then built, its database prepared and seeded, and its routes registered
 * before either port is opened. Signals close the app and flush the log, while an error during the
 * start reaches the catch at the end, which reports it and exits with 1.
 */
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app';
import { prepareDataDir } from './dataDir';
import { diskReport } from './diskReport';
import { serveApp } from './http/appStatic';
import { serveConsole } from './http/consoleStatic';
import { registerMapServices } from './http/mapServices';
import { attachHttps } from './http/httpsListener';
import { createLogger } from './http/logger';
import { planLogs } from './logDestination';
import { loadOrCreateOpsKey, opsKeyFile } from './ops/key';
import { readyBlock } from './ready';
import { loadOrCreateSecret } from './secretFile';
import { seedDemo } from './seed/demo';
import { seedFirstOperator } from './seed/operator';
import { prepareDatabase } from './seed/reference';
import { loadSettings } from './settings';
import { caRoute } from './tls/caRoute';
import { ensureTlsFiles } from './tls/certificates';
import { certificateNames } from './tls/names';

async function main() {
  const settings = loadSettings(process.env);
  prepareDataDir(settings.dataDir);
  // The setting counts megabytes and diskReport is given bytes, so 200 becomes 209715200. Low
  // space only warns here; the start goes on.
  const lowDisk = diskReport(settings.dataDir, settings.uploads.minFreeMb * 1024 * 1024);
  if (lowDisk) console.warn(lowDisk);
  const keyFromEnvironment = settings.opsKey !== undefined;
  // Stored back into settings because buildServer reads the key from there, so this must come
  // before it. The flag above is taken first, as afterwards opsKey is set either way.
  if (!keyFromEnvironment) settings.opsKey = loadOrCreateOpsKey(settings.dataDir).key;
  const logs = await planLogs(
    process.env.LOG_LEVEL?.trim() || undefined,
    settings.dataDir,
    Boolean(process.stdout.isTTY),
  );

  const app = await buildServer(settings, {
    logger: createLogger(logs.level, logs.destination),
    deviceKey: loadOrCreateSecret(join(settings.dataDir, 'device-key')),
  });
  // Seeding writes into this database, so it waits for the preparation to finish.
  await prepareDatabase(app.db);
  const demo = await seedDemo(app.db, { password: settings.demoPassword });
  await registerMapServices(app, settings, Date.now, app.sharedCounter);
  const tls = ensureTlsFiles(
    settings.dataDir,
    certificateNames({
      host: settings.host,
      hostname: hostname(),
      interfaces: networkInterfaces(),
      extra: settings.httpsNames,
    }),
  );
  await app.register(caRoute(tls.ca));
  const https = attachHttps(app, tls, settings.limits);
  // Comes after seedDemo, whose generated password is the fallback when the settings name none.
  const operator = await seedFirstOperator(app.db, {
    value: settings.demoPassword ?? demo.generatedPassword,
    fromEnvironment: settings.demoPassword !== undefined,
  });
  // Routes have to be in place before listen, because Fastify takes no new ones once it has
  // started.
  await serveConsole(app, settings.consoleDist, app.db);
  await serveApp(app, settings.appDist);

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A second Ctrl+C during the close is ignored, so close and exit run once.
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'shutting down');
      app.close().then(
        () => {
          // process.exit does not wait for asynchronous writes, so buffered log lines are written
          // out first.
          logs.flush();
          process.exit(0);
        },
        (err: unknown) => {
          app.log.error({ err }, 'shutdown failed');
          logs.flush();
          process.exit(1);
        },
      );
    });
  }

  // A port that cannot be opened rejects here and ends in the catch below, before any ready block
  // is printed.
  await app.listen({ port: settings.port, host: settings.host });
  await https.listen(settings.httpsPort, settings.host);
  // The start's log lines come before the block, not a moment after it.
  logs.flush();
  console.log(
    readyBlock({
      host: settings.host,
      port: settings.port,
      httpsPort: settings.httpsPort,
      caFile: tls.caFile,
      interfaces: networkInterfaces(),
      opsKeyFile: keyFromEnvironment ? undefined : opsKeyFile(settings.dataDir),
      ownDataDir: Boolean(process.env.KORVANE_DATA_DIR?.trim()),
      demo: {
        present: demo.present,
        generatedPassword: demo.generatedPassword,
        fromEnvironment: settings.demoPassword !== undefined,
      },
      operator,
      logFile: logs.file,
      database: settings.databaseUrl
        ? 'PostgreSQL（DATABASE_URL）'
        : `SQLite ${join(settings.dataDir, 'korvane.sqlite')}`,
    }),
  );
}

/** A start that failed on a full disk says so, and what there is to free, instead of a stack. */
function fullDiskReport(err: unknown): string | undefined {
  // Settings are loaded again because main's copy is out of reach here. If loading them is what
  // failed, it throws again, and undefined lets the caller print the first error.
  try {
    return diskReport(loadSettings(process.env).dataDir, 0, err);
  } catch {
    return undefined;
  }
}

main().catch((err: unknown) => {
  const report = fullDiskReport(err);
  if (report) console.error(`启动失败：${report}`);
  else console.error('启动失败：', err);
  process.exit(1);
});
