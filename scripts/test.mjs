// npm test: lint, type checks (browser code, Node code), production build, unit tests, browser journeys.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './ensure-chromium.mjs';

function run(cmd, args) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

process.env.CHROME_PATH = ensureChromium();
run('npx', ['eslint', '.']);
run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']);
// The build comes before the unit tests: the native projects' test updates them from it.
run('npx', ['vite', 'build']);
run('npx', ['vitest', 'run']);
run('npx', ['playwright', 'test']);
