import { buildServer } from './app';
import { configFromEnv, SettingsError, startProblem, type ServiceConfig } from './config';
import { startupLines, busyPortMessage } from './startup';

let config: ServiceConfig;
try {
  config = configFromEnv();
  const problem = startProblem(config);
  if (problem) throw new SettingsError(problem);
} catch (e) {
  if (!(e instanceof SettingsError)) throw e;
  console.error(`曜辰 stand-in service not started. ${e.message}`);
  process.exit(1);
}
const { app, ctx } = await buildServer(config);
try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  const code = (error as { code?: string }).code;
  if (code !== 'EADDRINUSE' && code !== 'EACCES') throw error;
  console.error(busyPortMessage(config.port, code));
  process.exit(1);
}
// The port the service got (PORT=0 asks for any free one).
const bound = app.server.address();
const port = typeof bound === 'object' && bound ? bound.port : config.port;
for (const line of startupLines({ ...ctx.config, port })) console.log(line);
