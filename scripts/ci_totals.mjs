// Sums the unit and browser test reports into the closing "N passed, N failed" line.
import { readFileSync, existsSync } from 'node:fs';

const [dir, statusText] = process.argv.slice(2);
let passed = 0;
let failed = 0;

for (const name of ['vitest.json', 'vitest-perf.json']) {
  const file = `${dir}/${name}`;
  if (!existsSync(file)) continue;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
}

const pw = `${dir}/playwright.json`;
if (existsSync(pw)) {
  const r = JSON.parse(readFileSync(pw, 'utf8'));
  passed += r.stats?.expected ?? 0;
  passed += r.stats?.flaky ?? 0;
  failed += r.stats?.unexpected ?? 0;
}

// A failing step before any runner (typecheck, lint, build) still fails the run.
if (statusText !== '0' && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
