import type { NetworkInterfaceInfo } from 'node:os';
import { CA_CERT_PATH } from './tls/caRoute';

const wildcard = new Set(['0.0.0.0', '::', '']);
const loopback = (host: string) => host === 'localhost' || host === '::1' || /^127\./.test(host);

/** The address a phone on the same network reaches, or why there is none. */
export function phoneAddress(
  host: string,
  port: number,
  interfaces: Record<string, NetworkInterfaceInfo[] | undefined>,
  scheme: 'http' | 'https' = 'http',
): string {
  if (loopback(host)) return `无（HOST=${host} 只接受本机连接）`;
  if (!wildcard.has(host)) return `${scheme}://${host}:${port}/`;
  const ipv4 = Object.values(interfaces)
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal);
  return ipv4 ? `${scheme}://${ipv4.address}:${port}/` : '无（本机没有可用的网络地址）';
}

/** Where the phone gets the root certificate: the file, and its address over plain HTTP. */
function rootCertificate(info: ReadyInfo): string {
  const plain = phoneAddress(info.host, info.port, info.interfaces);
  const download = plain.startsWith('http')
    ? `，手机可从 ${plain}${CA_CERT_PATH.slice(1)} 下载`
    : '';
  return `${info.caFile}（手机安装并信任后，https 地址才能定位${download}）`;
}

export interface ReadyInfo {
  host: string;
  port: number;
  httpsPort: number;
  /** The root certificate phones install to trust the HTTPS address. */
  caFile: string;
  interfaces: Record<string, NetworkInterfaceInfo[] | undefined>;
  /** The key file, or undefined when the key comes from KORVANE_OPS_KEY. */
  opsKeyFile?: string;
  /** The data folder was named by KORVANE_DATA_DIR: the operator tool needs the same. */
  ownDataDir: boolean;
  demo: { generatedPassword?: string; fromEnvironment: boolean; present: boolean };
  logFile?: string;
  database: string;
  /** The console's first operator; undefined while there is none. */
  operator?: { name: string };
}

function demoPassword(demo: ReadyInfo['demo']): string {
  if (demo.generatedPassword)
    return `${demo.generatedPassword}（首次启动时生成，只显示这一次；设置 KORVANE_DEMO_PASSWORD 可换成自己的密码）`;
  if (demo.fromEnvironment) return 'KORVANE_DEMO_PASSWORD 的值';
  return '未变（首次启动时显示的密码，或之后设置过的 KORVANE_DEMO_PASSWORD）；设置 KORVANE_DEMO_PASSWORD 后重新启动即改用该密码';
}

function opsKey(info: ReadyInfo): string {
  if (!info.opsKeyFile) return '来自 KORVANE_OPS_KEY';
  if (info.ownDataDir)
    return `${info.opsKeyFile}（npm run ops 设置同样的 KORVANE_DATA_DIR 即可读取）`;
  return `${info.opsKeyFile}（npm run ops 从这里读取）`;
}

/** The plain block printed once the server listens. */
export function readyBlock(info: ReadyInfo): string {
  const local =
    wildcard.has(info.host) || loopback(info.host)
      ? 'localhost'
      : info.host.replace(/^(.*:.*)$/, '[$1]');
  const base = `http://${local}:${info.port}/`;
  const rows: Array<[string, string]> = [
    ['应用', base],
    ['手机访问', phoneAddress(info.host, info.httpsPort, info.interfaces, 'https')],
    ['根证书', rootCertificate(info)],
    ['服务器地址', `${base}api/`],
    ['操作员密钥', opsKey(info)],
  ];
  rows.push(['调度台', `${base}console/`]);
  rows.push([
    '调度员',
    info.operator
      ? `${info.operator.name} · 密码同演示密码（npm run ops -- operators create 可添加）`
      : '尚无（npm run ops -- operators create --name … --password …）',
  ]);
  if (info.demo.present) {
    rows.push(['演示账号', '司机 13800000001 · 队长 13800000002 · 司机 13800000003–8']);
    rows.push(['演示密码', demoPassword(info.demo)]);
  }
  rows.push([
    '日志',
    info.logFile
      ? `${info.logFile}（设置 LOG_LEVEL=info 改为显示在控制台）`
      : '控制台（LOG_LEVEL）',
  ]);
  rows.push(['数据库', info.database]);
  // Labels are CJK, two columns wide each.
  const width = Math.max(...rows.map(([label]) => label.length)) * 2 + 2;
  const lines = rows.map(([label, value]) => `  ${label.padEnd(width - label.length)}${value}`);
  return ['', 'Korvane司机端已就绪', ...lines, ''].join('\n');
}
