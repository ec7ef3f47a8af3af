import { buildServer } from './app';
import { configFromEnv, SettingsError, type ServiceConfig } from './config';

let config: ServiceConfig;
try {
  config = configFromEnv();
} catch (e) {
  if (!(e instanceof SettingsError)) throw e;
  console.error(`曜辰 stand-in service not started. ${e.message}`);
  process.exit(1);
}
const { app } = await buildServer(config);
await app.listen({ port: config.port, host: config.host });
const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}/`;
console.log(`曜辰 stand-in service on ${address}`);
console.log(`  app:                  ${address}`);
console.log(`  app with the device simulator: ${address}?device=sim#/content`);
console.log(`  demo account:         ${config.demoPhone} / ${config.demoPassword}`);
console.log(`  dev endpoints (/dev/): ${config.dev ? 'on' : 'off'}`);
