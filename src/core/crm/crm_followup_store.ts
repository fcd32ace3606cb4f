import { AppDate } from '../common/app_date.ts';
import { ArgumentError } from '../common/argument_error.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { CrmConversionHistoryStore } from './crm_conversion_history_store.ts';
import { CrmFollowupRules } from './crm_followup_rules.ts';
import { LEAD_NOT_FOUND_MESSAGE } from './crm_lead_vocabulary.ts';
import type { CrmFollowupRow } from './crm_rows.ts';

export type ReminderAction = 'keep' | 'set' | 'clear';

export const FOLLOWUP_MESSAGES = {
  noteRequired: 'Please enter a follow-up note.',
  completionNoteRequired: 'Please enter a completion note.',
  chooseAction: 'Choose a reminder action.',
  pastReminder: 'The next reminder must be today or later.',
  leadChanged: 'The lead changed or is Won/Lost. Close this window, refresh CRM and try again. No follow-up was saved.',
  notFound: 'Follow-up not found. Please refresh CRM.',
  alreadyCompleted: 'This follow-up is already completed. Please refresh CRM.',
  changed: 'Follow-up changed. Please refresh CRM.',
  lockedAdd: 'This lead is linked to an active document. Only follow-up history is available.',
  lockedComplete: 'This lead is linked to an active document. Follow-up history is read-only.',
} as const;

/** What the add write is given: the record as the dialog filled it. */
export interface NewFollowup {
  lead_id: number;
  lead_number: string;
  follow_up_date: string;
  next_follow_up_date: string;
  note: string;
  created_by: string;
  created_at?: string;
}

/** The lead's version as the screen read it: a write moves the reminder only while both still match. */
export interface LeadVersion {
  reminder: string;
  updatedAt: string;
}

const OPEN_LEAD = "LOWER(TRIM(COALESCE(status, ''))) NOT IN ('won', 'lost')";

/**
 * A lead's follow-up records. Adding and completing a record move the lead's reminder in the same
 * transaction, and only when the lead is unchanged since the screen read it, so that a reminder
 * set meanwhile by another screen is never overwritten by a stale dialog.
 */
export class CrmFollowupStore {
  constructor(
    private readonly db: Db,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** The lead's records, dated ones first by day, then by record number. */
  getCrmLeadFollowups(leadId: number): CrmFollowupRow[] {
    const rows = this.db
      .prepare('SELECT * FROM crm_lead_followups WHERE lead_id = ? ORDER BY id')
      .all(leadId) as CrmFollowupRow[];
    return rows.sort(CrmFollowupRules.compareFollowups);
  }

  private requireUnlocked(leadId: number, message: string): void {
    if (new CrmConversionHistoryStore(this.db).activeLeadLock(leadId)) throw new StateError(message);
  }

  insertCrmLeadFollowup(record: NewFollowup, asRead: LeadVersion): number {
    const note = String(record.note ?? '').trim();
    if (note === '') throw new ArgumentError(FOLLOWUP_MESSAGES.noteRequired);
    const followUpDate = CrmFollowupRules.requireDate(record.follow_up_date);
    const nextDate = CrmFollowupRules.requireDate(record.next_follow_up_date, true);
    return this.db.transaction(() => {
      this.requireUnlocked(record.lead_id, FOLLOWUP_MESSAGES.lockedAdd);
      const now = AppDate.stamp(this.clock());
      const moved = this.db
        .prepare(
          `UPDATE crm_leads SET next_follow_up = ?, updated_at = ?
           WHERE id = ? AND COALESCE(next_follow_up, '') = ? AND COALESCE(updated_at, '') = ? AND ${OPEN_LEAD}`,
        )
        .run(nextDate, now, record.lead_id, asRead.reminder, asRead.updatedAt).changes;
      if (moved !== 1) throw new StateError(FOLLOWUP_MESSAGES.leadChanged);
      return Number(
        this.db
          .prepare(
            `INSERT INTO crm_lead_followups
               (lead_id, lead_number, follow_up_date, note, next_follow_up_date, created_by, created_at, status)
             VALUES (?, ?, ?, ?, ?, ?, ?, 'Pending')`,
          )
          .run(
            record.lead_id,
            record.lead_number,
            followUpDate,
            note,
            nextDate,
            record.created_by,
            record.created_at ?? now,
          ).lastInsertRowid,
      );
    })();
  }

  /** Completes a pending record; true when the lead's reminder was moved, false when it was kept. */
  completeCrmLeadFollowup(
    followupId: number,
    completionNote: string,
    asRead: LeadVersion,
    nextDateText: string,
    action: string,
  ): boolean {
    const note = String(completionNote ?? '').trim();
    if (note === '') throw new ArgumentError(FOLLOWUP_MESSAGES.completionNoteRequired);
    if (action !== 'keep' && action !== 'set' && action !== 'clear') {
      throw new ArgumentError(FOLLOWUP_MESSAGES.chooseAction);
    }
    let newReminder = '';
    if (action === 'set') {
      newReminder = CrmFollowupRules.requireDate(nextDateText);
      const today = CrmFollowupRules.parseDate(AppDate.today(this.clock())) as Date;
      if ((CrmFollowupRules.parseDate(newReminder) as Date).getTime() < today.getTime()) {
        throw new ArgumentError(FOLLOWUP_MESSAGES.pastReminder);
      }
    }
    return this.db.transaction(() => {
      const record = this.db.prepare('SELECT * FROM crm_lead_followups WHERE id = ?').get(followupId) as
        | CrmFollowupRow
        | undefined;
      if (!record) throw new StateError(FOLLOWUP_MESSAGES.notFound);
      if (record.status === 'Completed') throw new StateError(FOLLOWUP_MESSAGES.alreadyCompleted);
      const leadId = record.lead_id;
      const lead = this.db.prepare('SELECT id FROM crm_leads WHERE id = ?').get(leadId);
      if (!lead) throw new StateError(LEAD_NOT_FOUND_MESSAGE);
      this.requireUnlocked(leadId, FOLLOWUP_MESSAGES.lockedComplete);
      const now = AppDate.stamp(this.clock());
      const ownReminder = record.next_follow_up_date;
      let changed = false;
      if (action !== 'keep') {
        // Only the newest record, whose reminder is still the lead's, may move it; otherwise the
        // completion goes on and the lead keeps the reminder set since.
        changed =
          this.db
            .prepare(
              `UPDATE crm_leads SET next_follow_up = ?, updated_at = ?
               WHERE id = ? AND COALESCE(next_follow_up, '') = ? AND COALESCE(updated_at, '') = ?
                 AND COALESCE(next_follow_up, '') = ? AND ${OPEN_LEAD}
                 AND NOT EXISTS (SELECT 1 FROM crm_lead_followups WHERE lead_id = ? AND id > ?)`,
            )
            .run(newReminder, now, leadId, asRead.reminder, asRead.updatedAt, ownReminder, leadId, followupId)
            .changes === 1;
      }
      const completed = this.db
        .prepare(
          `UPDATE crm_lead_followups SET status = 'Completed', completed_at = ?, completion_note = ?,
             next_follow_up_date = ?
           WHERE id = ? AND COALESCE(status, 'Pending') <> 'Completed'`,
        )
        .run(now, note, changed ? newReminder : ownReminder, followupId).changes;
      if (completed !== 1) throw new StateError(FOLLOWUP_MESSAGES.changed);
      return changed;
    })();
  }
}
