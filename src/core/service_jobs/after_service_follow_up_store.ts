/*
 * Runs the after-service call-backs in SQLite: it lists leads with their next pending reminder,
 * counts them by due date, and takes a reminder through correction, satisfied completion or
 * conversion into a CRM lead. Those reminder actions share one gate that refuses a missing,
 * finished, cancelled, not yet due or out-of-turn reminder, and then update the reminder, record
 * the step and bring the lead row up to date. Writes pass through one wrapper that repairs rows,
 * takes a single timestamp and opens a transaction, so a refusal leaves no half-done step. A
 * reminder stays Pending while a correction is open, which keeps the later reminders of the lead
 * blocked.
 */
import { AppDate } from '../common/app_date.ts';
import { StateError } from '../common/state_error.ts';
import { CrmLeadStore } from '../crm/crm_lead_store.ts';
import { repairAfterServiceRows } from '../database/schema/service_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { WorkflowSyncStore } from '../quenwald/workflow_sync_store.ts';
import type { AfterServiceCommunicationInput } from './after_service_inputs.ts';
import type {
  AfterServiceCommunicationRow,
  AfterServiceConversionRow,
  AfterServiceLeadRecord,
  AfterServiceLeadRow,
  AfterServiceReminderRecord,
  AfterServiceReminderRow,
} from './after_service_rows.ts';

/**
 * These are counts of leads, not of reminders: a lead with three overdue reminders adds one to
 * overdue. A lead with no pending reminder left adds to completed.
 */
export interface AfterServiceSummary {
  today: number;
  overdue: number;
  upcoming: number;
  completed: number;
}

export type { AfterServiceCommunicationInput } from './after_service_inputs.ts';

/**
 * Texts of the StateErrors thrown below. One stored state can have several texts, because the
 * wording depends on the action refused: a pending correction gives correctionPending on a second
 * correction, satisfiedWhilePending on completion and crmWhilePending on conversion.
 */
export const AFTER_SERVICE_MESSAGES = {
  reminderNotFound: 'After Service Call follow-up not found.',
  alreadyCompleted: 'This After Service Call follow-up is already completed.',
  cancelled: 'This After Service Call follow-up was cancelled with its service invoice.',
  earlierFirst: 'Complete the earlier After Service Call follow-up first.',
  correctionRequired: 'Correction details are required.',
  correctionPending: 'Correction is already pending.',
  correctionDone: 'Correction is already marked done. Choose Satisfied or Add CRM.',
  noPendingCorrection: 'No pending correction is available to complete.',
  satisfiedWhilePending: 'Correction is still pending. Mark CORRECTION DONE first.',
  leadNotFound: 'After Service Call lead not found.',
  crmWhilePending: 'Complete the pending correction before adding CRM.',
} as const;

/**
 * The date goes into the text exactly as passed, so a due date of 2026-03-06 reads "locked until
 * 2026-03-06".
 */
export function lockedUntilMessage(dueDate: string): string {
  return `This follow-up is locked until ${dueDate}.`;
}

/** The service invoice a lead names: the bill's id and number, and its branch for the access check. */
export type AfterServiceInvoice = { id: number; bill_number: string; branch: string };
/**
 * Both bill lookups select these columns and cast the row to AfterServiceInvoice, so the list and
 * that type must change together.
 */
const INVOICE_COLUMNS = 'id, bill_number, branch';

/** A reminder being worked on, with its lead's status. */
type ActionableReminder = AfterServiceReminderRecord & { lead_status: string };

/**
 * The next pending reminder of a lead (earliest due date, then lower sequence), its count of pending
 * reminders and the number of its first CRM lead: the one row shape of the list and the detail page.
 * The next reminder and the count are read through the (lead, status, due date) index.
 */
const LEAD_ROWS = `
  SELECT l.*, n.id AS next_reminder_id, n.label AS next_reminder_label, n.reminder_type AS next_reminder_type,
         n.due_date AS next_due_date,
         (SELECT COUNT(*) FROM after_service_reminders p
           WHERE p.after_service_lead_id = l.id AND p.status = 'Pending') AS pending_count,
         c.lead_number AS converted_crm_lead_number
    FROM after_service_leads l
    LEFT JOIN after_service_reminders n ON n.id = (
         SELECT r.id FROM after_service_reminders r
          WHERE r.after_service_lead_id = l.id AND r.status = 'Pending'
          ORDER BY r.due_date ASC, r.sequence_no ASC LIMIT 1)
    LEFT JOIN crm_leads c ON c.id = l.converted_crm_lead_id`;

/**
 * The shop's work on its after-service call-backs: the lists and counts, and the corrections,
 * satisfied completions, conversions into CRM leads and logged calls of each reminder. Every write
 * judges the stored reminder inside its own transaction, so a stale screen cannot skip a step.
 */
export class AfterServiceFollowUpStore {
  /**
   * The clock is read afresh on each call rather than once here, so a store kept open past
   * midnight moves on to the new day. Passing a fixed clock makes due-date checks and timestamps
   * repeatable.
   */
  constructor(
    private readonly db: Db,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** Rows an older build left out of line are brought in line before each call reads them. */
  private repairRows(): void {
    repairAfterServiceRows(this.db);
  }

  /**
   * Due dates are compared with this value as plain text, in the summary SQL and in the reminder
   * gate, so both must keep one format that sorts by date.
   */
  private today(): string {
    return AppDate.today(this.clock());
  }

  getAfterServiceLeads(): AfterServiceLeadRow[] {
    this.repairRows();
    return this.db
      .prepare(`${LEAD_ROWS} ORDER BY COALESCE(n.due_date, '9999-12-31') ASC, l.id DESC`)
      .all() as AfterServiceLeadRow[];
  }

  /** One lead in the list's row shape, or null. */
  getAfterServiceLead(leadId: number): AfterServiceLeadRow | null {
    this.repairRows();
    return (this.db.prepare(`${LEAD_ROWS} WHERE l.id = ?`).get(leadId) as AfterServiceLeadRow | undefined) ?? null;
  }

  /** The lead page's one read: the lead in the list's row shape (null when gone) and its three lists. */
  getAfterServiceLeadDetail(leadId: number): {
    lead: AfterServiceLeadRow | null;
    reminders: AfterServiceReminderRow[];
    communications: AfterServiceCommunicationRow[];
    conversions: AfterServiceConversionRow[];
  } {
    // One transaction makes the four reads show the same moment. The lead is read first because
    // that call also repairs the rows, and the three private list methods after it rely on this
    // and do no repair of their own.
    return this.db.transaction(() => ({
      lead: this.getAfterServiceLead(leadId),
      reminders: this.listReminders(leadId),
      communications: this.listCommunications(leadId),
      conversions: this.listConversions(leadId),
    }))();
  }

  /** A lead counts by its next pending reminder alone; cancelled leads count nowhere. */
  getAfterServiceSummary(): AfterServiceSummary {
    this.repairRows();
    // Each comparison yields 1, 0 or null, and SUM skips the nulls, so a lead without a due date
    // enters none of the three date counts. On 2026-03-05, leads next due on 03-01 and 03-05 and
    // one with nothing pending give overdue 1, today 1, upcoming 0, completed 1. COALESCE turns
    // the null SUM of an empty table into 0.
    const row = this.db
      .prepare(
        `WITH next AS (
           SELECT UPPER(COALESCE(l.status, 'ACTIVE')) AS status,
                  (SELECT MIN(r.due_date) FROM after_service_reminders r
                    WHERE r.after_service_lead_id = l.id AND r.status = 'Pending') AS due
             FROM after_service_leads l
            WHERE UPPER(COALESCE(l.status, 'ACTIVE')) <> 'CANCELLED')
         SELECT COALESCE(SUM(due = @today), 0) AS today,
                COALESCE(SUM(due < @today), 0) AS overdue,
                COALESCE(SUM(due > @today), 0) AS upcoming,
                COALESCE(SUM(due IS NULL OR status = 'COMPLETED'), 0) AS completed
           FROM next`,
      )
      .get({ today: this.today() }) as { today: number; overdue: number; upcoming: number; completed: number };
    return {
      today: Number(row.today),
      overdue: Number(row.overdue),
      upcoming: Number(row.upcoming),
      completed: Number(row.completed),
    };
  }

  /**
   * The public list methods repair and then delegate to a private twin, which lets the detail read
   * reuse the query without repairing again for each list.
   */
  getAfterServiceReminders(leadId: number): AfterServiceReminderRow[] {
    this.repairRows();
    return this.listReminders(leadId);
  }

  /**
   * Returns reminders of every status in calling order. The LEFT JOIN keeps those never converted,
   * with a null crm_lead_number.
   */
  private listReminders(leadId: number): AfterServiceReminderRow[] {
    return this.db
      .prepare(
        `SELECT r.*, c.lead_number AS crm_lead_number FROM after_service_reminders r
           LEFT JOIN crm_leads c ON c.id = r.crm_lead_id
          WHERE r.after_service_lead_id = ? ORDER BY r.sequence_no ASC`,
      )
      .all(leadId) as AfterServiceReminderRow[];
  }

  getAfterServiceCommunications(leadId: number): AfterServiceCommunicationRow[] {
    this.repairRows();
    return this.listCommunications(leadId);
  }

  /**
   * Newest contact first, with the id settling entries that share a timestamp. The LEFT JOIN keeps
   * contacts logged against the lead as a whole, whose reminder_id is null.
   */
  private listCommunications(leadId: number): AfterServiceCommunicationRow[] {
    return this.db
      .prepare(
        `SELECT m.*, r.label AS reminder_label, r.sequence_no AS reminder_sequence_no
           FROM after_service_communications m
           LEFT JOIN after_service_reminders r ON r.id = m.reminder_id
          WHERE m.after_service_lead_id = ? ORDER BY m.communication_date DESC, m.id DESC`,
      )
      .all(leadId) as AfterServiceCommunicationRow[];
  }

  getAfterServiceConversions(leadId: number): AfterServiceConversionRow[] {
    this.repairRows();
    return this.listConversions(leadId);
  }

  /**
   * Has one row for each reminder converted, so a lead can show several, while the lead row itself
   * keeps only its first CRM lead.
   */
  private listConversions(leadId: number): AfterServiceConversionRow[] {
    return this.db
      .prepare(
        'SELECT * FROM after_service_conversions WHERE after_service_lead_id = ? ORDER BY converted_at DESC, id DESC',
      )
      .all(leadId) as AfterServiceConversionRow[];
  }

  /**
   * The service invoice a lead names: its bill number exactly, whatever the bill's state, or else
   * the newest bill of its job card that is not cancelled; null when neither exists.
   */
  findAfterServiceInvoice(
    lead: Pick<AfterServiceLeadRecord, 'invoice_number' | 'job_card_id'>,
  ): AfterServiceInvoice | null {
    // A blank number skips the first lookup, otherwise it could match a bill stored with a blank
    // number.
    const number = lead.invoice_number.trim();
    const byNumber =
      number === ''
        ? undefined
        : (this.db.prepare(`SELECT ${INVOICE_COLUMNS} FROM bills WHERE bill_number = ? LIMIT 1`).get(number) as
            | AfterServiceInvoice
            | undefined);
    if (byNumber) return byNumber;
    const jobCardId = lead.job_card_id;
    // Written as a negated comparison so that NaN or a missing value ends here too, along with
    // zero and negative ids.
    if (!(jobCardId > 0)) return null;
    // A bill with a null status counts as active. With bills 10 (active) and 12 (cancelled) on the
    // card, bill 10 is returned.
    return (
      (this.db
        .prepare(
          `SELECT ${INVOICE_COLUMNS} FROM bills WHERE service_job_card_id = ?
              AND UPPER(COALESCE(bill_status, 'ACTIVE')) <> 'CANCELLED' ORDER BY id DESC LIMIT 1`,
        )
        .get(jobCardId) as AfterServiceInvoice | undefined) ?? null
    );
  }

  /** Whether some after-service lead names this bill, so its follow-up staff may open it. */
  isBillNamedByAfterServiceLead(billId: number): boolean {
    this.repairRows();
    // The SQL only gathers candidates, by number or by job card. An unknown bill id joins to
    // nothing and so gives false.
    const leads = this.db
      .prepare(
        `SELECT l.* FROM after_service_leads l JOIN bills b ON b.id = ?
          WHERE (l.invoice_number <> '' AND l.invoice_number = b.bill_number) OR l.job_card_id = b.service_job_card_id`,
      )
      .all(billId) as AfterServiceLeadRecord[];
    // Each candidate is resolved again by the full rule, since sharing a job card is not enough.
    // If a lead carries the number of bill 7 and bill 9 is on the same card, asking about bill 9
    // finds the lead, but it resolves to bill 7 and the answer is false.
    return leads.some((lead) => this.findAfterServiceInvoice(lead)?.id === billId);
  }

  /**
   * First step of the correction path: the state goes from none to PENDING, then to DONE by the
   * next method, and only then may the reminder be completed or converted. Blank text is refused
   * before any transaction opens.
   */
  saveAfterServiceReminderCorrection(correction: string, leadId: number, reminderId: number): void {
    const note = correction.trim();
    if (note === '') throw new StateError(AFTER_SERVICE_MESSAGES.correctionRequired);
    this.write((stamp) => {
      const reminder = this._requireActionableAfterServiceReminder(leadId, reminderId);
      // A reminder takes one correction only; both PENDING and DONE are refused here, each with
      // its own message.
      const state = correctionState(reminder);
      if (state === 'PENDING') throw new StateError(AFTER_SERVICE_MESSAGES.correctionPending);
      if (state === 'DONE') throw new StateError(AFTER_SERVICE_MESSAGES.correctionDone);
      // The reminder's own status is left at Pending, so it stays open for the steps that follow
      // and still holds back later reminders.
      this.db
        .prepare(
          `UPDATE after_service_reminders SET correction_note = ?, correction_status = 'PENDING',
             correction_done_at = '', result_type = 'CORRECTION_PENDING', completion_note = 'Correction pending'
           WHERE id = ?`,
        )
        .run(note, reminderId);
      this.logCommunication(stamp, leadId, reminderId, {
        type: 'Correction Required',
        response: 'Minor correction required',
        notes: note,
        nextAction: 'Correction pending',
      });
      // Only the timestamp moves. The lead's status needs no recalculation because its reminder is
      // still open.
      this.touchLead(leadId, stamp);
    });
  }

  markAfterServiceReminderCorrectionDone(leadId: number, reminderId: number): void {
    this.write((stamp) => {
      const reminder = this._requireActionableAfterServiceReminder(leadId, reminderId);
      const note = reminder.correction_note.trim();
      // A pending state without a note is refused as well, so the log entry below has the
      // correction text to repeat.
      if (correctionState(reminder) !== 'PENDING' || note === '') {
        throw new StateError(AFTER_SERVICE_MESSAGES.noPendingCorrection);
      }
      // The note is kept and the reminder remains Pending: marking the correction done does not
      // close the call, it only unlocks the Satisfied and CRM choices.
      this.db
        .prepare(
          `UPDATE after_service_reminders SET correction_status = 'DONE', correction_done_at = ?,
             result_type = 'CORRECTED', completion_note = 'Correction done - choose Satisfied or Add CRM'
           WHERE id = ?`,
        )
        .run(stamp, reminderId);
      this.logCommunication(stamp, leadId, reminderId, {
        type: 'Correction Done',
        response: 'Correction completed',
        notes: note,
        nextAction: 'Choose Satisfied or Add CRM',
      });
      this.touchLead(leadId, stamp);
    });
  }

  completeAfterServiceReminderSatisfied(leadId: number, reminderId: number, rating: number): void {
    // Forces any number into a whole rating from 1 to 5: 4.9 becomes 4, 0 becomes 1, 1000 becomes
    // 5, and NaN or an infinity becomes 1. The input schema allows -1000 to 1000, so this line is
    // what sets the real range.
    const r = Math.min(5, Math.max(1, Math.trunc(Number.isFinite(rating) ? rating : 1)));
    this.write((stamp) => {
      const reminder = this._requireActionableAfterServiceReminder(leadId, reminderId);
      // Only an open correction blocks completion; a reminder with none, or with one marked DONE,
      // passes.
      if (correctionState(reminder) === 'PENDING') throw new StateError(AFTER_SERVICE_MESSAGES.satisfiedWhilePending);
      this.db
        .prepare(
          `UPDATE after_service_reminders SET status = 'Completed', completed_at = ?, completion_note = ?,
             result_type = 'SATISFIED', satisfaction_rating = ? WHERE id = ?`,
        )
        .run(stamp, `Satisfied - ${r} / 5`, r, reminderId);
      this.logCommunication(stamp, leadId, reminderId, {
        type: 'Satisfaction',
        response: 'Satisfied',
        notes: `Customer satisfaction: ${r} / 5`,
        nextAction: '',
        rating: r,
      });
      // The lead carries the rating of its latest satisfied call, so each later one overwrites it.
      // The individual ratings stay on the reminders.
      this.db
        .prepare('UPDATE after_service_leads SET satisfaction_rating = ?, updated_at = ? WHERE id = ?')
        .run(r, stamp, leadId);
      // Must come after the reminder is set to Completed, because the refresh looks for reminders
      // still open.
      this._refreshAfterServiceLeadStatus(leadId, stamp);
    });
  }

  /**
   * Closes the reminder by opening a normal CRM lead for it. The CRM lead, its first history
   * entry, the reminder, the after-service lead and the conversion record are written in one
   * transaction, so a failure at any step undoes them all.
   */
  convertAfterServiceReminderToCrm(
    leadId: number,
    reminderId: number,
  ): { id: number; lead_number: string; created_now: true } {
    return this.write((stamp) => {
      const lead = this.db.prepare('SELECT * FROM after_service_leads WHERE id = ?').get(leadId) as
        | AfterServiceLeadRecord
        | undefined;
      // Checked ahead of the gate, which would report a missing lead as a missing reminder.
      if (!lead) throw new StateError(AFTER_SERVICE_MESSAGES.leadNotFound);
      const reminder = this._requireActionableAfterServiceReminder(leadId, reminderId);
      if (correctionState(reminder) === 'PENDING') throw new StateError(AFTER_SERVICE_MESSAGES.crmWhilePending);
      const ascNumber = lead.after_service_number.trim();
      const label = reminder.label.trim();
      // Zero and negative ids count as no customer, so the CRM lead gets null rather than an id
      // that points nowhere. With a usable id the customer row may still be absent, hence the
      // optional reads further down.
      const customerId = lead.customer_id !== null && lead.customer_id > 0 ? lead.customer_id : null;
      const customer =
        customerId === null
          ? undefined
          : (this.db.prepare('SELECT name, mobile, whatsapp, address FROM customers WHERE id = ?').get(customerId) as
              | { name: string | null; mobile: string | null; whatsapp: string | null; address: string | null }
              | undefined);
      // Asked for only after the gate has passed. The number is padded to at least five digits and
      // never cut: 42 gives LEAD-00042 and 123456 gives LEAD-123456.
      const leadNumber = `LEAD-${String(WorkflowSyncStore.nextLeadSequence(this.db)).padStart(5, '0')}`;
      const source = `${ascNumber} • ${label}`;
      const product = lead.product_or_project.trim();
      const name = lead.customer_name.trim();
      const mobile = lead.mobile_number.trim();
      const category = lead.service_category.trim();
      // Built on the same database handle, so its inserts belong to the transaction already open
      // here.
      const crm = new CrmLeadStore(this.db, this.clock);
      // Name and mobile prefer the lead's own copy and use the customer record when that is blank,
      // whereas whatsapp prefers the customer record and falls back to the lead's mobile only on
      // null or a missing row. With label "Call 1" and product "DVR" the requirement reads "After
      // Service Call - Call 1 - DVR"; without a product the last part and its dash are dropped.
      const crmLeadId = crm.insertCrmLead({
        lead_number: leadNumber,
        name: name || (customer?.name ?? 'Customer'),
        mobile: mobile || (customer?.mobile ?? ''),
        whatsapp: customer?.whatsapp ?? lead.mobile_number,
        address: customer?.address ?? '',
        requirement: `After Service Call - ${label}${product === '' ? '' : ` - ${product}`}`,
        department: category || 'CCTV',
        lead_source: 'After Service Call',
        lead_source_detail: source,
        expected_value: 0,
        assigned_to: '',
        priority: 'Normal',
        temperature: 'WARM',
        next_follow_up: '',
        next_action: label,
        status: 'New',
        lost_reason: '',
        notes: `Converted from ${source}. Original Job Card: ${lead.job_card_number.trim()}. Original Service Invoice: ${lead.invoice_number.trim()}.`,
        customer_id: customerId,
        quotation_id: null,
        created_at: stamp,
        updated_at: stamp,
      });
      crm.insertCrmLeadStatusHistory({
        lead_id: crmLeadId,
        lead_number: leadNumber,
        old_status: '',
        new_status: 'New',
        changed_at: stamp,
        changed_by: '',
        notes: `Created from ${source}`,
      });
      // The reminder stores the CRM lead made from it, which is how the reminder list finds its
      // number.
      this.db
        .prepare(
          `UPDATE after_service_reminders SET crm_lead_id = ?, status = 'Completed', completed_at = ?,
             completion_note = ?, result_type = 'CRM' WHERE id = ?`,
        )
        .run(crmLeadId, stamp, `Converted to CRM ${leadNumber}`, reminderId);
      // The first conversion stays on the lead. After conversions to CRM leads 12 and then 15 the
      // lead still holds 12, while the second reminder holds 15. A null id fails the > 0 test and
      // takes the new one.
      this.db
        .prepare(
          `UPDATE after_service_leads SET after_service_number = ?,
             converted_crm_lead_id = CASE WHEN converted_crm_lead_id > 0 THEN converted_crm_lead_id ELSE ? END,
             updated_at = ? WHERE id = ?`,
        )
        .run(ascNumber, crmLeadId, stamp, leadId);
      this.db
        .prepare(
          `INSERT INTO after_service_conversions (after_service_lead_id, conversion_type, reference_number, converted_at, notes)
           VALUES (?, 'CRM Lead', ?, ?, ?)`,
        )
        .run(leadId, leadNumber, stamp, `Converted from ${source} to normal CRM.`);
      this._refreshAfterServiceLeadStatus(leadId, stamp);
      // The const assertion keeps the literal type true that the return type asks for.
      return { id: crmLeadId, lead_number: leadNumber, created_now: true as const };
    });
  }

  /**
   * Logs a contact with the customer. It needs no actionable reminder, but the lead must exist and
   * a named reminder must be one of its own, so a call is never filed under another customer.
   */
  saveAfterServiceCommunication(input: AfterServiceCommunicationInput): void {
    this.write((stamp) => {
      const lead = this.db.prepare('SELECT id FROM after_service_leads WHERE id = ?').get(input.leadId);
      if (!lead) throw new StateError(AFTER_SERVICE_MESSAGES.leadNotFound);
      // A null reminder means the contact concerns the lead as a whole, so there is no ownership
      // to check.
      if (input.reminderId !== null) {
        const own = this.db
          .prepare('SELECT id FROM after_service_reminders WHERE id = ? AND after_service_lead_id = ?')
          .get(input.reminderId, input.leadId);
        if (!own) throw new StateError(AFTER_SERVICE_MESSAGES.reminderNotFound);
      }
      // A blank type is stored as "Call". No rating is passed, so the entry gets 0.
      this.logCommunication(stamp, input.leadId, input.reminderId, {
        type: input.communicationType.trim() || 'Call',
        staff: input.staffName.trim(),
        response: input.customerResponse.trim(),
        notes: input.notes.trim(),
        nextAction: input.nextAction.trim(),
      });
      // Kept apart from the status update below, which matches no row while a reminder is pending
      // or the lead is cancelled; the contact should still move updated_at.
      this.touchLead(input.leadId, stamp);
      // A cancelled lead stays cancelled, so the card's next delivery rebuilds its reminders.
      this.db
        .prepare(
          `UPDATE after_service_leads SET status = 'COMPLETED', updated_at = ?
            WHERE id = ? AND UPPER(TRIM(COALESCE(status, 'ACTIVE'))) <> 'CANCELLED'
              AND NOT EXISTS (SELECT 1 FROM after_service_reminders
                               WHERE after_service_lead_id = ? AND status = 'Pending')`,
        )
        .run(stamp, input.leadId, input.leadId);
    });
  }

  /**
   * The reminder may be worked on only while pending, from its due date, once every earlier one is
   * completed, and never after the service invoice behind its lead was cancelled.
   */
  _requireActionableAfterServiceReminder(leadId: number, reminderId: number): ActionableReminder {
    // The reminder must match both ids, so a valid reminder id paired with another lead's id reads
    // as not found.
    const reminder = this.db
      .prepare(
        `SELECT r.*, l.status AS lead_status FROM after_service_reminders r
           JOIN after_service_leads l ON l.id = r.after_service_lead_id
          WHERE r.id = ? AND r.after_service_lead_id = ?`,
      )
      .get(reminderId, leadId) as ActionableReminder | undefined;
    if (!reminder) throw new StateError(AFTER_SERVICE_MESSAGES.reminderNotFound);
    // Tested before the cancelled check, so a finished reminder of a cancelled lead reports that
    // it is completed.
    if (reminder.status === 'Completed') throw new StateError(AFTER_SERVICE_MESSAGES.alreadyCompleted);
    if (reminder.status !== 'Pending' || reminder.lead_status.trim().toUpperCase() === 'CANCELLED') {
      throw new StateError(AFTER_SERVICE_MESSAGES.cancelled);
    }
    const due = reminder.due_date.trim();
    // An empty due date locks nothing. On 2026-03-05 a reminder due 2026-03-05 is open and one due
    // 2026-03-06 is refused.
    if (due !== '' && due > this.today()) throw new StateError(lockedUntilMessage(due));
    // Any earlier reminder that is not Completed blocks this one, whatever its other status. The
    // comparison is strict, so reminders sharing a sequence number do not block each other.
    const earlier = this.db
      .prepare(
        `SELECT 1 FROM after_service_reminders WHERE after_service_lead_id = ? AND sequence_no < ?
            AND status <> 'Completed' LIMIT 1`,
      )
      .get(leadId, reminder.sequence_no);
    if (earlier) throw new StateError(AFTER_SERVICE_MESSAGES.earlierFirst);
    return reminder;
  }

  /** COMPLETED once no reminder is left open, else ACTIVE; a cancelled lead is left cancelled. */
  _refreshAfterServiceLeadStatus(leadId: number, stamp: string): void {
    // A lead with no reminders at all also becomes COMPLETED. The WHERE clause skips a cancelled
    // lead entirely, so its updated_at does not move either.
    this.db
      .prepare(
        `UPDATE after_service_leads SET updated_at = @stamp, status = CASE
           WHEN EXISTS (SELECT 1 FROM after_service_reminders
                         WHERE after_service_lead_id = @id AND status <> 'Completed') THEN 'ACTIVE'
           ELSE 'COMPLETED' END
         WHERE id = @id AND UPPER(TRIM(COALESCE(status, 'ACTIVE'))) <> 'CANCELLED'`,
      )
      .run({ stamp, id: leadId });
  }

  /**
   * The repair runs before the transaction opens. The stamp is taken once, so every row written by
   * one action carries the same time, and an error thrown by the work rolls its writes back and
   * reaches the caller.
   */
  private write<T>(work: (stamp: string) => T): T {
    this.repairRows();
    const stamp = AppDate.stamp(this.clock());
    return this.db.transaction(() => work(stamp))();
  }

  private touchLead(leadId: number, stamp: string): void {
    this.db.prepare('UPDATE after_service_leads SET updated_at = ? WHERE id = ?').run(stamp, leadId);
  }

  /**
   * Does no checking of its own; callers confirm the lead and reminder first and call it inside
   * their transaction. Staff defaults to empty text and rating to 0, and the stamp fills both the
   * contact date and the creation time.
   */
  private logCommunication(
    stamp: string,
    leadId: number,
    reminderId: number | null,
    entry: { type: string; response: string; notes: string; nextAction: string; staff?: string; rating?: number },
  ): void {
    this.db
      .prepare(
        `INSERT INTO after_service_communications (after_service_lead_id, reminder_id, communication_date,
           communication_type, staff_name, customer_response, notes, satisfaction_rating, next_action, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        leadId,
        reminderId,
        stamp,
        entry.type,
        entry.staff ?? '',
        entry.response,
        entry.notes,
        entry.rating ?? 0,
        entry.nextAction,
        stamp,
      );
  }
}

/**
 * Trims and uppercases so that " pending " equals PENDING. Empty text means no correction was ever
 * asked for.
 */
function correctionState(reminder: Pick<AfterServiceReminderRecord, 'correction_status'>): string {
  return reminder.correction_status.trim().toUpperCase();
}
