import { devEndpointsOn, isLoopback, seedsDemo, type ServiceConfig } from './config';

/**
 * What the service prints when it has started: what runs first, then the two
 * addresses, last and each on a line of its own, so that they stand out.
 */
export function startupLines(
  config: Pick<ServiceConfig, 'host' | 'port' | 'dev' | 'demoAccount' | 'demoPhone' | 'demoPassword'> &
    Partial<Pick<ServiceConfig, 'trustProxy' | 'devBehindProxy'>> & { requestLog?: string },
): string[] {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const address = `http://${host}:${config.port}/`;
  // The demo password is shown in dev mode only: a deployment's own stays out of its logs.
  const demo = !seedsDemo(config) ? 'none' : config.dev ? `${config.demoPhone} / ${config.demoPassword}` : config.demoPhone;
  return [
    `曜辰 stand-in service · 演示账号 demo account ${demo} · 开发接口 /dev/ ${devLine(config)}`,
    // Dev mode writes its request lines to a file of their own, so that the addresses stay in sight.
    ...(config.requestLog && config.requestLog !== '-' ? [`请求日志 request log: ${config.requestLog}`] : []),
    '',
    `  应用 app:                         ${address}`,
    `  设备模拟器 app with the simulator: ${address}?device=sim#/content`,
    '',
  ];
}

/** Whether /dev/ answers, and why not where dev mode is on. */
function devLine(config: Parameters<typeof startupLines>[0]): string {
  const settings = { trustProxy: false as const, devBehindProxy: false, ...config };
  if (devEndpointsOn(settings)) return 'on';
  if (!config.dev) return 'off';
  return isLoopback(config.host) ? 'off (behind a proxy: DEV_BEHIND_PROXY=1 opens it)' : 'off (HOST is not a loopback address)';
}

/** Why the service could not listen on its port, and how to choose another one. */
export function busyPortMessage(port: number, code = 'EADDRINUSE'): string {
  const next = port >= 65535 ? 8081 : port + 1;
  if (code === 'EACCES')
    return [
      `无法使用端口 ${port}：没有权限。请换一个端口，例如：PORT=${next} npm start`,
      `Port ${port} cannot be used: permission denied. Choose another port, for example: PORT=${next} npm start`,
    ].join('\n');
  return [
    `端口 ${port} 已被占用：请关闭正在使用它的程序，或换一个端口，例如：PORT=${next} npm start`,
    `Port ${port} is already in use: close the program that uses it, or choose another port, for example: PORT=${next} npm start`,
  ].join('\n');
}
