// `npm run sim`: the simulated broker on 127.0.0.1, port SIM_PORT (default 8787).
import { SimBroker } from './broker';

const port = Number(process.env.SIM_PORT ?? 8787);
const sim = new SimBroker();

sim.start({ port }).then(
  () => {
    console.log(
      `Simulated broker on ${sim.httpBase} (trading servers ${sim.wsUrl('demo')}, ${sim.wsUrl('live')})`,
    );
  },
  (e: unknown) => {
    console.error(`Simulated broker could not start on port ${port}: ${String(e)}`);
    process.exit(1);
  },
);

let stopping = false;
function shutdown(): void {
  if (stopping) return;
  stopping = true;
  sim.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
  // A connection that will not close must not keep the process alive.
  setTimeout(() => process.exit(0), 2000).unref();
}

process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
