// One soak worker: plays the runs it is sent and answers each with its result.
import { runSimulation, type SimOptions } from '../src/sim/run';

process.on('message', (job: SimOptions & { id: number }) => {
  const { id, ...opts } = job;
  const result = runSimulation(opts);
  process.send?.({ id, result });
});
