// Makes sure Chromium is there before the browser journeys run. As root on
// Debian it installs the "chromium" package; otherwise it says what to run.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const root = process.getuid?.() === 0;
  if (root && existsSync('/etc/debian_version')) {
    console.log('Chromium not found: installing the Debian package "chromium" …');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' });
    found = findChromium();
    if (found) return found;
  }
  console.error('Chromium is needed for the browser tests. Install it, e.g.:\n  sudo apt-get install -y chromium\nor set CHROME_PATH to a Chromium or Chrome binary.');
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChromium());
