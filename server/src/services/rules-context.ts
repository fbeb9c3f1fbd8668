import type { Database } from '../db/database';
import type { Limits } from '../limits';

/**
 * What the lab's rules use of a call's context. The context itself (`context.ts`) is built above
 * this layer and holds more; it extends this, so a handler passes its `ctx` on as it is.
 */
export interface RulesContext {
  db: Database;
  clock: () => number;
  limits: Limits;
  /** Whether calls that name a device or an account need that account's session token. */
  requireSession: boolean;
}
