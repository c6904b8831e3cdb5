// A worker thread does not inherit the service's TypeScript loader, so it registers its own.
import { register } from 'tsx/esm/api';

register();
await import('./sqliteThreadWorker.ts');
