import type { Database, Queryable } from './database';

/** Steps of a start that instances sharing one server take in turns, each under its own lock. */
export type StartupStep = 'migrations' | 'demo seed';

// Any fixed numbers, one per step.
const STARTUP_LOCKS: Record<StartupStep, number> = {
  migrations: 7_202_612,
  'demo seed': 7_202_613,
};

/**
 * The first statement of a start-up transaction: waits for any other instance doing the same
 * step, then holds the step until the transaction ends. Start-up work may take long and may
 * wait long for its turn, so the request-sized timeouts do not apply to it. The embedded
 * database is one process's alone and needs no turns.
 */
export async function takeStartupLock(
  db: Database,
  tx: Queryable,
  step: StartupStep,
): Promise<void> {
  if (db.kind !== 'postgres') return;
  await tx.query(
    `select set_config('statement_timeout', '0', true), set_config('lock_timeout', '0', true),
       set_config('idle_in_transaction_session_timeout', '0', true)`,
  );
  await tx.query('select pg_advisory_xact_lock($1)', [STARTUP_LOCKS[step]]);
}
