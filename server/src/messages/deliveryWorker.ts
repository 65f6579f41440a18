import { randomUUID } from 'node:crypto';
import { HOUR_MS, type Clock } from '../core/clock';
import type { Queryable } from '../database/database';
import type { Settings } from '../core/settings';
import { DeliveryError } from './deliveryError';
import { mailConfig, pushConfig } from './deliverySettings';
import { createMailTransport, type MailTransport } from './mailTransport';
import {
  claimDue,
  countByChannel,
  giveUpStale,
  markFailed,
  markRetry,
  markSent,
  type Channel,
  type ClaimedMessage,
} from './outboxStore';
import { createPushClient, type PushClient } from './pushClient';

export type ChannelState = 'ready' | 'off' | 'not configured';

export interface DeliveryStatus {
  mail: ChannelState;
  push: ChannelState;
  /** Messages not yet sent nor failed, by channel. */
  pending: Record<Channel, number>;
  /** Messages failed for good, given up ones among them, by channel. */
  failed: Record<Channel, number>;
}

export interface DeliveryLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface Outcome {
  sent: number;
  retried: number;
  /** Failed for good, whether refused, out of tries or given up. */
  failed: number;
}

const BATCH = 20;
/** Giving up writes no send, so a round gives up more than it sends. */
const GIVE_UP_BATCH = 500;
/** No wait between two tries grows past this. */
const LONGEST_WAIT_MS = 6 * 60 * 60_000;
const silentLog: DeliveryLog = { info() {}, warn() {}, error() {} };

/**
 * Sends what the outbox holds. Any number of workers, in one process or in several on one
 * database, share an outbox: each message is leased to one of them while it is sent (see
 * `claimDue`). The lease is four times the longest wait of one send, so a message still in flight
 * is never taken by a second worker; only a worker that dies between the send and its record
 * leaves a message that goes again.
 */
export class DeliveryWorker {
  /** Tells this worker's leases from those of any other. */
  readonly owner = randomUUID();
  private readonly mail: MailTransport | undefined;
  private readonly push: PushClient | undefined;
  private readonly mailState: ChannelState;
  private readonly pushState: ChannelState;
  private readonly warned = new Set<Channel>();
  private log: DeliveryLog = silentLog;
  private prepare: (() => Promise<unknown>) | undefined;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<Outcome> | undefined;
  private stopped = false;

  constructor(
    private readonly db: Queryable,
    private readonly clock: Clock,
    private readonly settings: Settings,
  ) {
    const mail = mailConfig(settings);
    const push = pushConfig(settings);
    this.mail = mail && createMailTransport(mail);
    this.push = push && createPushClient(push);
    this.mailState = mail ? 'ready' : settings.service.mail === 'off' ? 'off' : 'not configured';
    this.pushState = push ? 'ready' : 'not configured';
  }

  private get leaseMs(): number {
    return 4 * this.settings.service.deliveryTimeoutSeconds * 1000;
  }

  private get channels(): Channel[] {
    return [...(this.mail ? ['mail' as const] : []), ...(this.push ? ['push' as const] : [])];
  }

  async status(): Promise<DeliveryStatus> {
    return {
      mail: this.mailState,
      push: this.pushState,
      pending: await countByChannel(this.db, 'pending'),
      failed: await countByChannel(this.db, 'failed'),
    };
  }

  /** Where rounds report, whether they run on their own or are asked for. */
  logTo(log: DeliveryLog): void {
    this.log = log;
  }

  /** Work that writes messages on a schedule (reminders), done at the start of each round. */
  prepareEachRound(work: () => Promise<unknown>): void {
    this.prepare = work;
  }

  /** Runs a round now and then every interval, until `stop`. */
  start(): void {
    const intervalMs = Math.max(1, this.settings.service.deliveryIntervalSeconds) * 1000;
    const tick = () => {
      if (this.stopped) return;
      this.runOnce().finally(() => {
        if (this.stopped) return;
        this.timer = setTimeout(tick, intervalMs);
        this.timer.unref();
      });
    };
    tick();
  }

  /** Ends the rounds; a round under way finishes first, so no lease is left for nothing. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running?.catch(() => {});
    this.mail?.close();
  }

  /** One round of at most one batch; a round already under way is joined, not doubled. */
  runOnce(): Promise<Outcome> {
    this.running ??= this.round().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Rounds until nothing is due: for tests, and for a stop that wants the outbox empty. */
  async drain(): Promise<Outcome> {
    const total: Outcome = { sent: 0, retried: 0, failed: 0 };
    for (;;) {
      const outcome = await this.runOnce();
      total.sent += outcome.sent;
      total.retried += outcome.retried;
      total.failed += outcome.failed;
      if (outcome.sent + outcome.retried + outcome.failed === 0) return total;
    }
  }

  private async round(): Promise<Outcome> {
    const outcome: Outcome = { sent: 0, retried: 0, failed: 0 };
    try {
      // Writing scheduled messages may fail without holding up what is already due.
      await this.prepare?.().catch((error: unknown) =>
        this.log.error({ err: error }, 'scheduled messages could not be written'),
      );
      await this.sayOnceWhatWaits();
      const nowMs = this.clock();
      // Before the claim, so that a message past its end is not tried once more.
      outcome.failed += await this.giveUpStale(nowMs);
      const claimed = await claimDue(this.db, {
        channels: this.channels,
        nowMs,
        leaseUntilMs: nowMs + this.leaseMs,
        owner: this.owner,
        limit: BATCH,
      });
      const results = await Promise.all(claimed.map((message) => this.deliver(message)));
      for (const result of results) outcome[result] += 1;
    } catch (error) {
      this.log.error({ err: error }, 'delivery round failed');
    }
    return outcome;
  }

  private async deliver(message: ClaimedMessage): Promise<keyof Outcome> {
    const sender = message.channel === 'mail' ? this.mail : this.push;
    try {
      if (!sender) throw new DeliveryError(`${message.channel} is not configured`, false);
      await sender.send(message);
    } catch (error) {
      return this.recordFailure(message, error);
    }
    await markSent(this.db, message.id, this.owner, this.clock());
    return 'sent';
  }

  private async recordFailure(message: ClaimedMessage, error: unknown): Promise<keyof Outcome> {
    const problem =
      error instanceof DeliveryError ? error : new DeliveryError('the send failed', false);
    // The log names the message and the fault, never its recipient, text or links.
    const details = {
      message_id: message.id,
      channel: message.channel,
      tries: message.tries,
      // A relay's refusal often quotes the address it refused.
      error: problem.message.replace(/[^\s<>"':;,]+@[^\s<>"':;,]+/g, '[address]'),
    };
    if (problem.lasting || message.tries >= this.settings.service.deliveryMaxTries) {
      await markFailed(this.db, message.id, this.owner, problem.message);
      this.log.warn(details, 'message failed for good');
      return 'failed';
    }
    const waitMs = Math.min(
      this.settings.service.deliveryRetrySeconds * 1000 * 2 ** (message.tries - 1),
      LONGEST_WAIT_MS,
    );
    await markRetry(this.db, message.id, this.owner, problem.message, this.clock() + waitMs);
    this.log.info({ ...details, wait_ms: waitMs }, 'message will retry');
    return 'retried';
  }

  /** Whatever could not be sent in its time: a channel never set up, a relay that keeps refusing. */
  private async giveUpStale(nowMs: number): Promise<number> {
    const hours = this.settings.service.messageGiveUpHours;
    const count = await giveUpStale(this.db, {
      writtenBeforeMs: nowMs - hours * HOUR_MS,
      nowMs,
      error: `not sent within ${hours} hours: given up`,
      limit: GIVE_UP_BATCH,
    });
    if (count > 0) this.log.warn({ count, hours }, 'messages given up unsent');
    return count;
  }

  /** A channel without settings is reported the first time a message waits for it, not each time. */
  private async sayOnceWhatWaits(): Promise<void> {
    const quiet: Channel[] = (['mail', 'push'] as const).filter(
      (channel) => !this.channels.includes(channel) && !this.warned.has(channel),
    );
    if (quiet.length === 0) return;
    const pending = await countByChannel(this.db, 'pending');
    for (const channel of quiet) {
      if (pending[channel] === 0) continue;
      this.warned.add(channel);
      const state = channel === 'mail' ? this.mailState : this.pushState;
      this.log.warn(
        { channel, state, pending: pending[channel] },
        `${channel} is ${state}: its messages wait in the outbox`,
      );
    }
  }
}
