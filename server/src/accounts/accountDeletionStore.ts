import type { Clock } from '../core/clock';
import type { Id } from '../core/id';
import { folded } from '../core/textRules';
import { closeEndedStays } from '../attendance/closeEndedStays';
import type { StayStore } from '../attendance/stayStore';
import type { Database, Queryable } from '../database/database';
import { firstOf, run, sqlBuilder } from '../database/queryBuilder';
import { chaptersLedOnlyBy } from '../directory/organisationStore';

/** What a deleted account is shown as wherever its stays and events still appear. */
export const DELETED_FIRST = 'Deleted';
export const DELETED_LAST = 'account';

export type AccountDeletion =
  | { ok: true }
  /** The account is the last officer of these chapters, which would be left without one. */
  | { ok: false; reason: 'last_officer'; chapters: string[] };

/**
 * Deleting an account at its owner's request. The row itself stays, emptied of everything that
 * names or reaches the person, because stays, pings, events made and staff acts point at it:
 * removing it would take the event's check-ins with it, and reattaching them to a shared
 * stand-in would merge many people into one and change the counts of distinct attendees.
 * Everything else that belongs to the person goes: sessions, identity links, links and codes,
 * memberships, roles, invitations still to come and the messages kept for them.
 */
export class AccountDeletionStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly stays: StayStore,
  ) {}

  /** The chapters that would have no officer left; shown before the owner confirms. */
  async chaptersLeftWithoutOfficer(accountId: Id): Promise<string[]> {
    return (await chaptersLedOnlyBy(this.db, accountId)).map((o) => o.name);
  }

  /**
   * One transaction: either all of the account is gone or none of it. Deleting an account that
   * is deleted already changes nothing and succeeds, so a repeated request is harmless.
   */
  async deleteAccount(accountId: Id): Promise<AccountDeletion> {
    return this.db.transaction(async (tx): Promise<AccountDeletion> => {
      const nowMs = this.clock();
      // The account's row lock: its check-ins, sign-ins and this wait for one another.
      const account = await firstOf(
        tx,
        sqlBuilder
          .selectFrom('accounts')
          .select(['email', 'onesignal_user_id', 'deleted_ms'])
          .where('id', '=', accountId)
          .forUpdate(),
      );
      if (!account || account.deleted_ms !== null) return { ok: true };
      // A chapter without an officer has nobody to manage its members or events; the officer
      // hands the role on first, as removing them from the chapter would also require.
      const alone = await chaptersLedOnlyBy(tx, accountId);
      if (alone.length > 0) {
        return { ok: false, reason: 'last_officer', chapters: alone.map((o) => o.name) };
      }

      // The phone stops reporting with its session, so an open stay ends now, as at sign-out.
      await closeEndedStays(tx, nowMs, accountId);
      await this.stays.closeStay(tx, accountId, null, 'signed_out');

      await this.eraseBelongings(tx, accountId, account.email, account.onesignal_user_id, nowMs);
      await run(
        tx,
        sqlBuilder
          .updateTable('accounts')
          .set({
            email: '',
            username: '',
            first_name: DELETED_FIRST,
            last_name: DELETED_LAST,
            phone: null,
            dob: null,
            campus_id: null,
            chapter_id: null,
            password_hash: null,
            onesignal_user_id: null,
            has_picture: false,
            event_mails: false,
            email_verified_ms: null,
            deleted_ms: nowMs,
          })
          .where('id', '=', accountId),
      );
      return { ok: true };
    });
  }

  private async eraseBelongings(
    tx: Queryable,
    accountId: Id,
    email: string,
    pushId: string | null,
    nowMs: number,
  ): Promise<void> {
    const byAccount = [
      'sessions',
      'identities',
      'password_resets',
      'email_verifications',
      'memberships',
      'administrators',
      'event_reminders',
      'idempotency_keys',
    ] as const;
    // Every session ends, the portal's too: its cookie holds one of these.
    for (const table of byAccount) {
      await run(tx, sqlBuilder.deleteFrom(table).where('account_id', '=', accountId));
    }
    await run(tx, sqlBuilder.deleteFrom('pending_memberships').where('email', '=', folded(email)));
    // Invitations to events still to end go; those of ended events stay with their stays, so
    // that an event's record of who was asked and who came still adds up.
    await run(
      tx,
      sqlBuilder
        .deleteFrom('attendees')
        .where('account_id', '=', accountId)
        .where((eb) =>
          eb('event_id', 'in', eb.selectFrom('events').select('id').where('end_ms', '>', nowMs)),
        )
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('stays as s')
                .select('s.id')
                .whereRef('s.event_id', '=', 'attendees.event_id')
                .where('s.account_id', '=', accountId),
            ),
          ),
        ),
    );
    // An event's contact must be someone who can still be reached; the host chapter names
    // another. The event itself stays with its host chapter.
    await run(
      tx,
      sqlBuilder
        .updateTable('events')
        .set({ responsible_officer_id: null })
        .where('responsible_officer_id', '=', accountId),
    );
    // Messages kept for the person, sent or not: they hold the address and what was said.
    await run(
      tx,
      sqlBuilder
        .deleteFrom('outbox')
        .where((eb) =>
          eb.or([
            eb('account_id', '=', accountId),
            eb.and([
              eb('channel', '=', 'mail'),
              eb(eb.fn('lower', ['recipient']), '=', folded(email)),
            ]),
            ...(pushId ? [eb.and([eb('channel', '=', 'push'), eb('recipient', '=', pushId)])] : []),
          ]),
        ),
    );
  }
}
