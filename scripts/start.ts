// `npm start`: the simulated broker and the app's dev server together.
import { spawn, type ChildProcess } from 'node:child_process';

const simPort = process.env.SIM_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const children: ChildProcess[] = [];

function run(cmd: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  // Values in env are spread last, so they win over inherited ones of the same name.
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // The code is null when a signal ended the child, and that counts as 0.
  child.on('exit', (code) => {
    // One side gone means the demo is broken: stop the other too.
    shutdown(code ?? 0);
  });
  children.push(child);
  return child;
}

let stopping = false;
function shutdown(code: number): void {
  if (stopping) return;
  // Killing the children fires their own exit handlers, which call shutdown again. The flag makes
  // those calls return, so the code of the first one stands.
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  // The short wait gives the children time to act on SIGTERM before this process ends.
  setTimeout(() => process.exit(code), 300);
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

run('npx', ['tsx', 'sim/main.ts'], { SIM_PORT: simPort });
run('npx', ['vite', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], {
  VITE_DIRECTORY_BASE_URL: process.env.VITE_DIRECTORY_BASE_URL ?? `http://127.0.0.1:${simPort}`,
  VITE_UPDATE_BASE_URL: process.env.VITE_UPDATE_BASE_URL ?? `http://127.0.0.1:${simPort}`,
});

setTimeout(() => {
  console.log(
    `\nQuorvel Trader: open http://127.0.0.1:${appPort}/ (simulated broker on 127.0.0.1:${simPort})\n`,
  );
}, 1500);
