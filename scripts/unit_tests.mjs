// The unit and view tests in a shuffled order, then the timing guards one file at a time. The seed
// is printed so a failing order can be replayed: QT_SEED=<seed> npm run test:unit
import { spawnSync } from 'node:child_process';

const given = process.env.QT_SEED;
const seed =
  given !== undefined && /^\d+$/.test(given) ? Number(given) : Math.floor(Math.random() * 1_000_000);
console.log('unit test seed: ' + seed);

const extra = process.argv.slice(2);
const vitest = (args, env = {}) =>
  spawnSync('npx', ['vitest', 'run', ...args], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  }).status ?? 1;

let status = vitest(['--sequence.shuffle', '--sequence.seed=' + seed, ...extra]);
if (status === 0) status = vitest(extra, { QT_PERF: '1' });
if (status !== 0) console.log('unit tests failed; replay this order with QT_SEED=' + seed);
process.exit(status);
