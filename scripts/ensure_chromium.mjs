// The browser tests need a Chromium: CHROMIUM_PATH, else `chromium` on PATH. As root with apt, Debian's
// package is installed; otherwise one line says how to get one. A browser is never downloaded.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

const fromEnv = process.env.CHROMIUM_PATH;
if (fromEnv && existsSync(fromEnv)) process.exit(0);
if (onPath('chromium') || onPath('chromium-browser')) process.exit(0);

if (process.getuid?.() === 0 && onPath('apt-get')) {
  console.log('Installing Debian chromium for the browser tests...');
  try {
    execSync('apt-get update && apt-get install -y chromium', { stdio: 'inherit' });
    process.exit(0);
  } catch {
    // fall through to the hint
  }
}
console.error(
  "No Chromium found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.",
);
process.exit(1);
