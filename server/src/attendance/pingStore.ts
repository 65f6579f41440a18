import type { Clock } from '../core/clock';
import type { Id } from '../core/id';
import type { Database, Queryable } from '../database/database';
import type { Position } from '../events/eventRows';

/** The positions reported by people checked in to an event. */
export class PingStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async addPing(
    ping: {
      accountId: Id;
      eventId: Id;
      at: Position;
      data: unknown;
      fenceType: string | null;
      fenceAction: string | null;
      mocked?: boolean;
    },
    tx: Queryable = this.db,
  ): Promise<void> {
    await tx.query(
      `insert into pings (account_id, event_id, at_ms, lat, long, data, fence_type, fence_action,
         mocked)
       values ($1, $2, $3, $4, $5, $6::jsonb, $7, $8, $9)`,
      [
        ping.accountId,
        ping.eventId,
        this.clock(),
        ping.at.lat,
        ping.at.long,
        ping.data === undefined || ping.data === null ? null : JSON.stringify(ping.data),
        ping.fenceType,
        ping.fenceAction,
        ping.mocked ?? false,
      ],
    );
  }

  async countPings(): Promise<number> {
    const [row] = await this.db.query('select count(*)::int as n from pings');
    return row.n as number;
  }

  /** Removes the pings from before `beforeMs`; answers how many went. */
  async removeExpiredPings(beforeMs: number): Promise<number> {
    const pings = await this.db.query('delete from pings where at_ms < $1 returning id', [
      beforeMs,
    ]);
    return pings.length;
  }
}
