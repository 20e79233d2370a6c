// The full proof runs beside the speed figures: 1,000 order flows under faults, the frame fuzzing at
// 10,000 runs per property, and 100 server restarts in one session. Prints the table and writes
// bench/results/proof.json. QT_CHAOS_SEED replays a chaos run and a soak.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { figuresLine, runChaos, type ChaosFigures } from '../src/services/chaos/chaos_run';
import { runSoak, soakLine, type SoakFigures } from '../src/services/chaos/reconnect_soak';
import { emitRow, makeRow } from './harness_lib';

const FLOWS = 1000;
const FUZZ_RUNS = 10_000;
const RESTARTS = 100;

interface FuzzFigures {
  runs: number;
  properties: number;
  passed: number;
  failed: number;
  seconds: number;
}

const given = process.env.QT_CHAOS_SEED;
/**
 * A value made of digits alone is taken as the seed. Unset, empty or mixed text such as "12a"
 * gives a random whole number from 0 to 999999, which is printed so the run can be repeated.
 */
const seed = given !== undefined && /^\d+$/.test(given) ? Number(given) : Math.floor(Math.random() * 1e6);

/**
 * Returns the result with the elapsed seconds to one decimal: 12,340 ms divided by 100 rounds to
 * 123, then gives 12.3. A rejection from work passes straight to the caller, without a time.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, Math.round((performance.now() - started) / 100) / 10];
}

/**
 * Runs the fuzz tests in a child process and blocks until it ends. The counts come back through a
 * JSON report in the temp directory, whose name carries the process id so that parallel proof runs
 * do not share a file.
 */
function fuzz(): FuzzFigures {
  const out = join(tmpdir(), 'qt-fuzz-' + process.pid + '.json');
  const started = performance.now();
  // spawnSync does not throw when tests fail or the command cannot start, so the outcome is taken
  // from the report. The child's stderr stays visible while its stdout is dropped.
  spawnSync(
    'npx',
    ['vitest', 'run', 'src/services/fuzz/frame_fuzz.test.ts', '--reporter=json', '--outputFile=' + out],
    { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, QT_FUZZ_RUNS: String(FUZZ_RUNS) } },
  );
  const seconds = Math.round((performance.now() - started) / 100) / 10;
  try {
    const report = JSON.parse(readFileSync(out, 'utf8')) as {
      numTotalTests: number;
      numPassedTests: number;
      numFailedTests: number;
    };
    return {
      runs: FUZZ_RUNS,
      properties: report.numTotalTests,
      passed: report.numPassedTests,
      failed: report.numFailedTests,
      seconds,
    };
  } catch {
    // A report that is absent or unreadable counts as one failure with zero properties, so main
    // marks the proof as failed instead of passing on no evidence.
    return { runs: FUZZ_RUNS, properties: 0, passed: 0, failed: 1, seconds };
  } finally {
    // With force, removing a report that was not written raises no error.
    rmSync(out, { force: true });
  }
}

async function main(): Promise<void> {
  console.log('proof runs, seed ' + seed);
  // The chaos run, the soak and the fuzzing follow one another, so none of them adds load to
  // another's timing.
  const [chaos, chaosSeconds] = await timed<ChaosFigures>(() => runChaos({ seed, flows: FLOWS }));
  console.log(figuresLine(chaos));
  for (const f of chaos.failures) console.log('  ' + f);
  const [soak, soakSeconds] = await timed<SoakFigures>(() => runSoak({ seed, restarts: RESTARTS }));
  console.log(soakLine(soak));
  for (const f of soak.failures) console.log('  ' + f);
  const fuzzed = fuzz();

  const rows: Array<[string, string | number]> = [
    ['chaos flows', chaos.flows],
    ['chaos drops', chaos.drops],
    ['chaos orders', chaos.orders],
    ['chaos lost', chaos.lost],
    ['chaos duplicated', chaos.duplicated],
    ['chaos wrong side', chaos.wrongSide],
    ['chaos ghosts', chaos.ghosts],
    ['chaos no outcome', chaos.noOutcome],
    ['chaos seconds', chaosSeconds],
    ['fuzz runs per property', fuzzed.runs],
    ['fuzz properties passed', fuzzed.passed + ' of ' + fuzzed.properties],
    ['fuzz seconds', fuzzed.seconds],
    ['soak restarts', soak.restarts],
    ['soak sign-ins', soak.logins],
    ['soak other addresses', soak.otherAddresses],
    ['soak seconds', soakSeconds],
  ];
  console.log('\nproof figures (seed ' + seed + ')');
  for (const [name, value] of rows) console.log('  ' + name.padEnd(24) + String(value).padStart(12));

  // The same figures as rows of the benchmark table; the faults must all be 0.
  const none = { text: '0', maxOurs: 0 };
  // The last entry is the bar: null for plain counts, none where the value must be 0. A lost fuzz
  // report shows as 2 failed properties, 1 from fuzz and 1 for the zero count. The soak expects
  // one sign-in at the start and one per restart, so 100 restarts with 101 sign-ins give 0, and 99
  // sign-ins give 2.
  const tableRows: Array<[string, number, string, typeof none | null]> = [
    ['chaos flows', chaos.flows, 'flows', null],
    ['chaos connection drops', chaos.drops, 'drops', null],
    ['chaos orders sent', chaos.orders, 'orders', null],
    ['chaos orders lost', chaos.lost, 'orders', none],
    ['chaos orders duplicated', chaos.duplicated, 'orders', none],
    ['chaos orders on the wrong side', chaos.wrongSide, 'orders', none],
    ['chaos book entries the server lacks', chaos.ghosts, 'entries', none],
    ['chaos sends without an outcome', chaos.noOutcome, 'sends', none],
    ['fuzz runs per property', fuzzed.runs, 'runs', null],
    ['fuzz properties failed', fuzzed.failed + (fuzzed.properties === 0 ? 1 : 0), 'properties', none],
    ['soak server restarts', soak.restarts, 'restarts', null],
    ['soak restarts without a sign-in again', soak.restarts + 1 - soak.logins, 'restarts', none],
    ['soak sockets to another address', soak.otherAddresses, 'sockets', none],
  ];
  for (const [metric, ours, unit, bar] of tableRows)
    emitRow(makeRow('proof › ' + metric, ours, null, unit, bar, 'bench/proof.ts, seed ' + seed));

  mkdirSync('bench/results', { recursive: true });
  // The failure lists are split off so that they come last in their section of the file, after the
  // figures and the seconds.
  const { failures: chaosFailures, ...chaosFigures } = chaos;
  const { failures: soakFailures, ...soakFigures } = soak;
  writeFileSync(
    'bench/results/proof.json',
    JSON.stringify(
      {
        at: new Date().toISOString(),
        seed,
        chaos: { ...chaosFigures, seconds: chaosSeconds, failures: chaosFailures },
        fuzz: fuzzed,
        soak: { ...soakFigures, seconds: soakSeconds, failures: soakFailures },
      },
      null,
      2,
    ) + '\n',
  );
  console.log('written bench/results/proof.json');
  // The flow and restart counts are compared with what was asked for, so a run that ended early
  // fails even with an empty failure list.
  const failed =
    chaos.failures.length > 0 ||
    chaos.flows !== FLOWS ||
    soak.failures.length > 0 ||
    soak.restarts !== RESTARTS ||
    fuzzed.failed > 0 ||
    fuzzed.properties === 0;
  if (failed) {
    console.log('proof runs FAILED; replay with QT_CHAOS_SEED=' + seed);
    // Setting exitCode instead of calling process.exit lets pending output drain before Node ends
    // by itself.
    process.exitCode = 1;
  }
}

void main();
