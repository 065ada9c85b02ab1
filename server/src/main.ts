import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { buildServer } from './app';
import { migrateToLatest } from './db/migrate';
import { serveApp } from './http/appStatic';
import { loadOrCreateOpsKey } from './ops/key';
import { seedDemo } from './seed/demo';
import { seedReferenceData } from './seed/reference';
import { loadSettings } from './settings';

type MapsPlugin = FastifyPluginAsync<{ ak?: string; webAk?: string }>;

// The map stand-in is its own workspace; the server runs without it when it is absent.
async function mountMaps(app: FastifyInstance, ak?: string, webAk?: string): Promise<boolean> {
  const specifier = '@korvane/maps';
  let plugin: MapsPlugin;
  try {
    plugin = ((await import(specifier)) as { default: MapsPlugin }).default;
  } catch (err) {
    app.log.info(
      { err: (err as Error).message },
      'map stand-in not available; /maps/ is not served',
    );
    return false;
  }
  if (typeof plugin !== 'function') {
    app.log.info('map stand-in has no plugin; /maps/ is not served');
    return false;
  }
  await app.register(plugin, { prefix: '/maps', ak, webAk });
  return true;
}

async function main() {
  const settings = loadSettings(process.env);
  const generatedKey = settings.opsKey ? undefined : loadOrCreateOpsKey(settings.dataDir);
  if (generatedKey) settings.opsKey = generatedKey.key;

  const app = await buildServer(settings);
  await migrateToLatest(app.db);
  await seedReferenceData(app.db);
  const demo = await seedDemo(app.db, { password: settings.demoPassword });
  const maps = await mountMaps(app, settings.mapAk, settings.mapWebAk);
  await serveApp(app, settings.appDist);

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'shutting down');
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }

  await app.listen({ port: settings.port, host: settings.host });

  const base = `http://localhost:${settings.port}/`;
  const lines = [
    '',
    `Korvane司机端  ${base}`,
    `服务器地址    ${base}api/`,
    `消息通道      ws://localhost:${settings.port}/ws/msg/vedm_<账号id>`,
    maps ? `地图服务      ${base}maps/` : '地图服务      （未安装）',
    `数据库        ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite ${settings.dataDir}/korvane.sqlite`}`,
  ];
  const password = demo.created ? demo.password : settings.demoPassword;
  if (password) {
    lines.push(
      `演示账号      司机 13800000001 · 队长 13800000002 · 司机 13800000003/4/5，密码 ${password}`,
    );
  } else {
    lines.push(
      '演示账号      司机 13800000001 · 队长 13800000002（密码在首次启动时已打印，或设置 KORVANE_DEMO_PASSWORD）',
    );
  }
  if (generatedKey?.generated)
    lines.push(`操作员密钥    ${generatedKey.key}（已保存到 ${settings.dataDir}/ops-key）`);
  console.log(lines.join('\n') + '\n');
}

main().catch((err: unknown) => {
  console.error('启动失败：', err);
  process.exit(1);
});
