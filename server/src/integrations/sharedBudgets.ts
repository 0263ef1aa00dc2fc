import { sql, type Kysely } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Database } from '../db/schema.ts';
import { budgetShape, type BudgetSpec, type Budgets, type RateBudget } from './outbound.ts';

// Outside services count requests per account or per caller address, not per server process: every
// process spends the same budget, kept in PostgreSQL (`outbound_budgets`). One call takes a slot or
// says how long to wait; the window rolls, as the services' own windows do.

class SharedBudget implements RateBudget {
  readonly #db: Kysely<Database>;
  readonly #name: string;
  readonly #shape: ReturnType<typeof budgetShape>;

  constructor(db: Kysely<Database>, spec: BudgetSpec) {
    this.#db = db;
    this.#name = spec.name;
    this.#shape = budgetShape(spec);
  }

  async acquire(signal?: AbortSignal, interactive = false): Promise<void> {
    const { max, reserved, windowMs } = this.#shape;
    for (;;) {
      signal?.throwIfAborted();
      const result = await sql<{ wait_ms: number }>`
        select outbound_acquire(${this.#name}, ${max}, ${reserved}, ${windowMs}, ${interactive}) as wait_ms
      `.execute(this.#db);
      const waitMs = result.rows[0]?.wait_ms ?? 0;
      if (waitMs === 0) return;
      await sleep(waitMs, undefined, signal === undefined ? {} : { signal });
    }
  }

  async pauseUntil(until: number): Promise<void> {
    const ms = Math.min(2_147_483_647, Math.max(0, Math.ceil(until - Date.now())));
    if (ms > 0) await sql`select outbound_pause(${this.#name}, ${ms})`.execute(this.#db);
  }
}

/** Budgets every server process over this database shares. */
export function sharedBudgets(db: Kysely<Database>): Budgets {
  return (spec) => new SharedBudget(db, spec);
}
