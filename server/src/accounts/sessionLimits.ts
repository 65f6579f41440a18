import { sql } from 'kysely';
import { MINUTE_MS } from '../core/clock';
import type { Id } from '../core/id';
import type { ServiceSettings } from '../core/settings';
import type { Database, Queryable } from '../database/database';
import { run, sqlBuilder } from '../database/queryBuilder';

/** How long a session lasts unused, and how long at most, however much it is used. */
export interface SessionLife {
  idleMs: number;
  absoluteMs: number;
}

export const appSessionLife = (service: ServiceSettings): SessionLife => ({
  idleMs: service.sessionIdleMinutes * MINUTE_MS,
  absoluteMs: service.sessionTtlMinutes * MINUTE_MS,
});

/** A browser left open on a shared computer is the portal's risk: its sessions end sooner. */
export const portalSessionLife = (service: ServiceSettings): SessionLife => ({
  idleMs: service.portalSessionIdleMinutes * MINUTE_MS,
  absoluteMs: service.portalSessionTtlMinutes * MINUTE_MS,
});

/** A use moves a session's end only when that gains more than this: one write a minute at most. */
const TOUCH_STEP_MS = MINUTE_MS;

/** The end a session used at `nowMs` gets: the idle time ahead, never past its absolute end. */
const slidEnd = (nowMs: number) =>
  sql<number>`least(${sql.ref('ends_ms')}, ${nowMs} + ${sql.ref('idle_ms')})`;

export async function openSession(
  q: Queryable,
  session: { digest: string; accountId: Id; nowMs: number; life: SessionLife },
): Promise<void> {
  const { digest, accountId, nowMs, life } = session;
  const endsMs = nowMs + life.absoluteMs;
  await run(
    q,
    sqlBuilder.insertInto('sessions').values({
      token_digest: digest,
      account_id: accountId,
      created_ms: nowMs,
      expires_ms: Math.min(endsMs, nowMs + life.idleMs),
      idle_ms: life.idleMs,
      ends_ms: endsMs,
    }),
  );
}

/** Moves a session used at `now` to its new end, unless that gains less than a step. */
export function slideSession(digest: string, now: number) {
  return sqlBuilder
    .updateTable('sessions')
    .set({ expires_ms: slidEnd(now) })
    .where('token_digest', '=', digest)
    .where('idle_ms', 'is not', null)
    .where('expires_ms', '>', now)
    .where('expires_ms', '<', sql<number>`${slidEnd(now)} - ${TOUCH_STEP_MS}`);
}

/**
 * Keeps used sessions alive. Each instance remembers which sessions it moved in the last minute
 * and skips them, so a busy session costs one write a minute, not one a request.
 */
export class SessionUse {
  private readonly touched = new Map<string, number>();

  constructor(
    private readonly db: Database,
    private readonly clock: () => number,
  ) {}

  async touch(digest: string): Promise<void> {
    const now = this.due(digest);
    if (now !== undefined) await run(this.db, slideSession(digest, now));
  }

  /**
   * The time to move the session's end at, when this instance has not moved it in the last
   * minute; the move is then taken as made, and the caller makes it (`slideSession`).
   */
  due(digest: string): number | undefined {
    const now = this.clock();
    const last = this.touched.get(digest);
    if (last !== undefined && now - last < TOUCH_STEP_MS && now >= last) return undefined;
    this.forgetOld(now);
    this.touched.set(digest, now);
    return now;
  }

  /** Gives a session just opened a shorter life than the one it was opened with. */
  async narrow(digest: string, life: SessionLife): Promise<void> {
    const now = this.clock();
    await run(
      this.db,
      sqlBuilder
        .updateTable('sessions')
        .set({
          idle_ms: life.idleMs,
          ends_ms: sql<number>`least(${sql.ref('ends_ms')}, ${sql.ref('created_ms')} + ${life.absoluteMs})`,
          expires_ms: sql<number>`least(${sql.ref('expires_ms')}, ${sql.ref('created_ms')} + ${life.absoluteMs}, ${now + life.idleMs})`,
        })
        .where('token_digest', '=', digest),
    );
  }

  private forgetOld(now: number): void {
    if (this.touched.size < 10_000) return;
    for (const [digest, at] of this.touched) {
      if (now - at >= TOUCH_STEP_MS || now < at) this.touched.delete(digest);
    }
  }
}

const uses = new WeakMap<Database, SessionUse>();

/** One memory of touched sessions per database of this process. */
export function sessionUseOf(db: Database, clock: () => number): SessionUse {
  let use = uses.get(db);
  if (!use) {
    use = new SessionUse(db, clock);
    uses.set(db, use);
  }
  return use;
}
