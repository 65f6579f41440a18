import type { Clock } from '../core/clock';
import type { Id } from '../core/id';
import type { Database, Queryable } from '../database/database';
import { firstOf, rowsOf, run, sqlBuilder } from '../database/queryBuilder';
import { json, type PingData } from '../database/schema';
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
      /** The location library's record, kept as it came; null when the phone sent none. */
      data: PingData | null;
      fenceType: string | null;
      fenceAction: string | null;
      mocked?: boolean;
    },
    tx: Queryable = this.db,
  ): Promise<void> {
    await run(
      tx,
      sqlBuilder.insertInto('pings').values({
        account_id: ping.accountId,
        event_id: ping.eventId,
        at_ms: this.clock(),
        lat: ping.at.lat,
        long: ping.at.long,
        data: ping.data === null ? null : json(ping.data),
        fence_type: ping.fenceType,
        fence_action: ping.fenceAction,
        mocked: ping.mocked ?? false,
      }),
    );
  }

  async countPings(): Promise<number> {
    const row = await firstOf(
      this.db,
      sqlBuilder.selectFrom('pings').select((eb) => eb.fn.countAll<number>().as('n')),
    );
    return row?.n ?? 0;
  }

  /** Removes the pings from before `beforeMs`; answers how many went. */
  async removeExpiredPings(beforeMs: number): Promise<number> {
    const pings = await rowsOf(
      this.db,
      sqlBuilder.deleteFrom('pings').where('at_ms', '<', beforeMs).returning('id'),
    );
    return pings.length;
  }
}
