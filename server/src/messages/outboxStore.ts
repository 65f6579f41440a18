import type { Clock } from '../core/clock';
import type { Database, Queryable } from '../database/database';

export interface OutboxMessage {
  atMs: number;
  channel: 'mail' | 'push';
  to: string;
  subject: string;
  body: string;
}

/** What would be mailed or pushed, kept in the order it was sent. */
export class OutboxStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async addOutbox(message: Omit<OutboxMessage, 'atMs'>, q: Queryable = this.db): Promise<void> {
    await q.query(
      `insert into outbox (at_ms, channel, recipient, subject, body) values ($1, $2, $3, $4, $5)`,
      [this.clock(), message.channel, message.to, message.subject, message.body],
    );
  }

  /** Newest first. */
  async outbox(limit = 200): Promise<OutboxMessage[]> {
    const rows = await this.db.query(
      `select at_ms, channel, recipient, subject, body from outbox order by id desc limit $1`,
      [limit],
    );
    return rows.map((row) => ({
      atMs: row.at_ms as number,
      channel: row.channel as 'mail' | 'push',
      to: row.recipient as string,
      subject: row.subject as string,
      body: row.body as string,
    }));
  }
}
