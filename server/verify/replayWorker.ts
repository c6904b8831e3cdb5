// One replay per task, in a worker thread of the pool (pool.ts).
import { runReplay } from './replay';

export default runReplay;
