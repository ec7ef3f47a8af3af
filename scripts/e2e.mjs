// Browser journeys alone (builds the app first): npm run test:e2e [-- playwright args]
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './ensure-chromium.mjs';

process.env.CHROME_PATH = ensureChromium();
for (const [cmd, args] of [['npx', ['vite', 'build']], ['npx', ['playwright', 'test', ...process.argv.slice(2)]]]) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
