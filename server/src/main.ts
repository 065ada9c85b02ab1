import mapsPlugin from '@korvane/maps';
import { buildServer } from './app';
import { serveApp } from './http/appStatic';
import { loadOrCreateOpsKey } from './ops/key';
import { seedDemo } from './seed/demo';
import { prepareDatabase } from './seed/reference';
import { loadSettings } from './settings';

async function main() {
  const settings = loadSettings(process.env);
  const generatedKey = settings.opsKey ? undefined : loadOrCreateOpsKey(settings.dataDir);
  if (generatedKey) settings.opsKey = generatedKey.key;

  const app = await buildServer(settings);
  await prepareDatabase(app.db);
  const demo = await seedDemo(app.db, { password: settings.demoPassword });
  await app.register(mapsPlugin, {
    prefix: '/maps',
    ak: settings.mapAk,
    webAk: settings.mapWebAk,
    upstream: settings.mapUpstream,
  });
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
    `地图服务      ${base}maps/`,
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
