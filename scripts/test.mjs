// npm test: lint, type checks (browser code, Node code), production build, unit tests, the
// service's tests again on PostgreSQL, browser journeys.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureChromium } from './ensure-chromium.mjs';
import { postgresBin, startPostgres } from './postgres.mjs';

/** Runs a step; `env` adds settings (`shown` of them are printed: an address may carry a password). */
function step(cmd, args, env = {}, shown = env) {
  console.log(`\n$ ${Object.entries(shown).map(([k, v]) => `${k}=${v} `).join('')}${cmd} ${args.join(' ')}`);
  return spawnSync(cmd, args, { stdio: 'inherit', shell: false, env: { ...process.env, ...env } }).status ?? 1;
}

function run(cmd, args) {
  const status = step(cmd, args);
  if (status !== 0) process.exit(status);
}

/**
 * The service's tests on PostgreSQL: on the server TEST_DATABASE_URL names, else on a throwaway
 * cluster when PostgreSQL is installed. Without either they are skipped with a note, unless
 * TEST_POSTGRES=1 (CI) requires them.
 */
async function servicePassOnPostgres() {
  const given = process.env.TEST_DATABASE_URL;
  if (!given && !postgresBin()) {
    const note = 'PostgreSQL is not installed: the service tests ran on SQLite only (apt-get install -y postgresql, or TEST_DATABASE_URL=postgres://…).';
    if (process.env.TEST_POSTGRES === '1') {
      console.error(note);
      process.exit(1);
    }
    console.log(`\n${note}`);
    return;
  }
  // The deployment recipe's test (server/deploy.test.ts) needs nginx: without it, it says so and is skipped, unless TEST_NGINX=1.
  if (!existsSync('/usr/sbin/nginx') && spawnSync('sh', ['-c', 'command -v nginx']).status !== 0) {
    const note = 'nginx is not installed: the deployment recipe was not tried (apt-get install -y nginx).';
    if (process.env.TEST_NGINX === '1') {
      console.error(note);
      process.exit(1);
    }
    console.log(`\n${note}`);
  }
  const cluster = given ? undefined : await startPostgres();
  // Ctrl-C ends the tests, then the cluster below (not this process in the middle).
  const wait = () => {};
  process.on('SIGINT', wait).on('SIGTERM', wait);
  let status;
  try {
    status = step('npx', ['vitest', 'run', 'server/'], { TEST_ENGINE: 'postgres', TEST_DATABASE_URL: given ?? cluster.url }, { TEST_ENGINE: 'postgres' });
  } finally {
    cluster?.stop();
    process.off('SIGINT', wait).off('SIGTERM', wait);
  }
  if (status !== 0) process.exit(status);
}

process.env.CHROME_PATH = ensureChromium();
// Vite's notice about its future config loader concerns the build's own tooling: said once per
// config load (build, every Vitest run, the journeys' setup), it buried the test output.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
run('npx', ['eslint', '.']);
run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']);
// The build comes before the unit tests: the native projects' test updates them from it.
run('npx', ['vite', 'build']);
run('npx', ['vitest', 'run']);
await servicePassOnPostgres();
run('npx', ['playwright', 'test']);
