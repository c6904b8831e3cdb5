import type { Kysely } from 'kysely';
import type { Engine } from './connect';
import type { Database } from './schema';

export interface StoreContext {
  db: Kysely<Database>;
  engine: Engine;
  /** The service's clock in milliseconds since the Unix epoch. */
  now: () => number;
  startingCredits: number;
}
