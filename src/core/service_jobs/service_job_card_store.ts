import { z } from 'zod';
import { AppDate } from '../common/app_date.ts';
import { ArgumentError } from '../common/argument_error.ts';
import { isCancelledStatus } from '../common/bill_status.ts';
import { PlainError } from '../common/plain_error.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { cancelSalesBill } from '../invoice/sales_bill_cancellation.ts';
import { ensureAfterServiceLeadForDeliveredJob } from './after_service_follow_up.ts';
import type {
  ServiceJobCardCustomerNoteRow,
  ServiceJobCardPartRow,
  ServiceJobCardRow,
  ServiceJobCardStatusHistoryRow,
  ServiceSerialChoiceRow,
} from './service_job_card_rows.ts';
import {
  type ServiceJobCardChanges,
  type ServiceJobCardCustomerNote,
  serviceJobCardChanges,
  serviceJobCardCustomerNote,
} from './service_jobs_inputs.ts';

export const CARD_NOT_FOUND = 'Service Job Card not found.';
export const CANCELLED_LOCKED = 'Cancelled Job Cards cannot be edited.';
export const ADVANCE_KEEPS_CUSTOMER =
  'This Job Card holds an advance from its customer; cancel or move the advance before changing the customer.';
export const ACTIVE_INVOICE_MOVE =
  'This Job Card has an active Service Invoice. Only Delivery / Done is allowed. Cancel the invoice to reopen normal status changes.';
export const INVOICE_NEEDED = 'Create a Service Invoice before using Invoiced or Delivery / Done status.';
export const WORK_NEEDED = 'Add at least one Parts or Labour entry before completing this Job Card.';
export const CANCEL_NOTE = 'Cancelled after confirmation and password verification.';
const TECHNICIAN_NOTE_ONLY_IN_PROCESS = 'Technician Notes can be added only while the Job Card is Work in Process.';

/** The clock of a write; tests and the delivery follow-up pass one moment through every row. */
export interface WriteClock {
  readonly now?: Date;
}

function invoiceStatusOf(card: Pick<ServiceJobCardRow, 'invoice_status'>): string {
  return card.invoice_status.trim() || 'Not Invoiced';
}

/** Every serial-tracked unit with its product's name, newest first; units of a vanished product are left out. */
export function getServiceSerialChoices(db: Db): ServiceSerialChoiceRow[] {
  return db
    .prepare(
      `SELECT ps.*, p.name AS product_name FROM product_serials ps
       INNER JOIN products p ON p.id = ps.product_id ORDER BY ps.id DESC`,
    )
    .all() as ServiceSerialChoiceRow[];
}

/** Every job card as stored, newest first. */
export function getServiceJobCards(db: Db): ServiceJobCardRow[] {
  return db.prepare('SELECT * FROM service_job_cards ORDER BY id DESC').all() as ServiceJobCardRow[];
}

export function getServiceJobCard(db: Db, id: number): ServiceJobCardRow | null {
  return (db.prepare('SELECT * FROM service_job_cards WHERE id = ?').get(id) as ServiceJobCardRow | undefined) ?? null;
}

export function getServiceJobCardByNumber(db: Db, number: string): ServiceJobCardRow | null {
  return (
    (db.prepare('SELECT * FROM service_job_cards WHERE job_card_number = ?').get(number) as
      | ServiceJobCardRow
      | undefined) ?? null
  );
}

/**
 * Changes the customer or the work details of a card; the workflow columns move only through the
 * status operations. Answers the rows changed (0 for a missing card).
 */
export function updateServiceJobCard(
  db: Db,
  id: number,
  changes: ServiceJobCardChanges,
  clock: WriteClock = {},
): number {
  const parsed = serviceJobCardChanges.safeParse(changes);
  if (!parsed.success) throw new ArgumentError('Enter valid Job Card details.');
  const card = db
    .prepare('SELECT job_status, job_card_number, customer_id FROM service_job_cards WHERE id = ?')
    .get(id) as Pick<ServiceJobCardRow, 'job_status' | 'job_card_number' | 'customer_id'> | undefined;
  if (card && card.job_status.trim().toUpperCase() === 'CANCELLED') throw new PlainError(CANCELLED_LOCKED);
  const customerId = parsed.data.customer_id;
  if (card && customerId !== undefined && customerId !== card.customer_id && holdsOtherAdvance(db, card, customerId)) {
    // The advance stays on its customer's account: the card's bill would apply it to another's.
    throw new StateError(ADVANCE_KEEPS_CUSTOMER);
  }
  const sets: string[] = [];
  const values: unknown[] = [];
  if (parsed.data.customer_id !== undefined) {
    sets.push('customer_id = ?');
    values.push(parsed.data.customer_id);
  }
  if (parsed.data.notes !== undefined) {
    sets.push('notes = ?');
    values.push(parsed.data.notes);
  }
  sets.push('updated_at = ?');
  values.push(AppDate.stamp(clock.now));
  return db.prepare(`UPDATE service_job_cards SET ${sets.join(', ')} WHERE id = ?`).run(...values, id).changes;
}

/** Whether an advance receipt of the card is on the account of a customer other than this one. */
function holdsOtherAdvance(
  db: Db,
  card: Pick<ServiceJobCardRow, 'job_card_number'>,
  customerId: number | null,
): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM customer_payments
         WHERE reference_number = ? AND customer_id IS NOT ? AND ABS(amount) > 0.005 LIMIT 1`,
      )
      .get(`Job Card ${card.job_card_number}`, customerId) !== undefined
  );
}

/** The newest bill linked to the card by id or by its invoice number, cancelled ones included. */
function newestLinkedBill(
  tx: Db,
  cardId: number,
  invoiceNumber: string,
): { id: number; bill_status: string } | undefined {
  return tx
    .prepare(
      `SELECT id, bill_status FROM bills
       WHERE service_job_card_id = ? OR (? <> '' AND bill_number = ?) ORDER BY id DESC LIMIT 1`,
    )
    .get(cardId, invoiceNumber, invoiceNumber) as { id: number; bill_status: string } | undefined;
}

/** Whether the card has a part or, failing that, a labour line. */
export function hasServiceJobCardWork(db: Db, jobCardId: number): boolean {
  if (db.prepare('SELECT 1 FROM service_job_card_parts WHERE job_card_id = ? LIMIT 1').get(jobCardId)) return true;
  return db.prepare('SELECT 1 FROM service_job_card_labour WHERE job_card_id = ? LIMIT 1').get(jobCardId) !== undefined;
}

/**
 * The newest live bill of a card, linked by the card's id or the invoice number it keeps; an empty
 * bill status reads as active. Null when there is none.
 */
export function activeLinkedServiceInvoiceId(db: Db, jobCardId: number): number | null {
  const card = db.prepare('SELECT invoice_number FROM service_job_cards WHERE id = ?').get(jobCardId) as
    | Pick<ServiceJobCardRow, 'invoice_number'>
    | undefined;
  const number = (card?.invoice_number ?? '').trim();
  const row = db
    .prepare(
      `SELECT id FROM bills WHERE (service_job_card_id = ? OR (? <> '' AND bill_number = ?))
         AND UPPER(COALESCE(NULLIF(TRIM(bill_status), ''), 'ACTIVE')) <> 'CANCELLED'
       ORDER BY id DESC LIMIT 1`,
    )
    .get(jobCardId, number, number) as { id: number } | undefined;
  return row?.id ?? null;
}

/** Whether a bill linked to the card by id or number is still live. */
export function hasActiveLinkedServiceInvoice(db: Db, jobCardId: number): boolean {
  return activeLinkedServiceInvoiceId(db, jobCardId) !== null;
}

export interface StatusMoveOptions extends WriteClock {
  /** Whether a delivery schedules the after-service calls; true unless the user declined. */
  readonly createAfterServiceCrm?: boolean;
  readonly notes?: string;
}

/**
 * Moves a card to another status with every check of the workflow: an active invoice allows only
 * delivery, invoicing and delivery need a live bill, completion needs work with every part taken
 * from stock, and a cancelled card stays cancelled. Answers 1, or 0 when there was nothing to move.
 */
export function updateServiceJobCardStatus(
  db: Db,
  id: number,
  status: string,
  options: StatusMoveOptions = {},
): number {
  const next = status.trim();
  if (next === '') throw new PlainError('Job Card status cannot be empty.');
  const followUp = options.createAfterServiceCrm ?? true;
  return db.transaction((): number => {
    const card = db
      .prepare(
        'SELECT id, job_card_number, job_status, invoice_status, invoice_number FROM service_job_cards WHERE id = ?',
      )
      .get(id) as
      | Pick<ServiceJobCardRow, 'id' | 'job_card_number' | 'job_status' | 'invoice_status' | 'invoice_number'>
      | undefined;
    if (!card) throw new PlainError(CARD_NOT_FOUND);
    const old = card.job_status;
    if (invoiceStatusOf(card) === 'Invoiced') {
      if (old === next) return 0;
      if (!((old === 'Invoiced' || old === 'Completed') && next === 'Delivered')) {
        throw new StateError(ACTIVE_INVOICE_MOVE);
      }
    }
    if (next === 'Invoiced' || next === 'Delivered') {
      const bill = newestLinkedBill(db, id, card.invoice_number.trim());
      if (!bill || isCancelledStatus(bill.bill_status)) throw new StateError(INVOICE_NEEDED);
    }
    if (next === 'Completed') assertCompletable(db, id);
    if (old === next) return 0;
    if (old.trim().toUpperCase() === 'CANCELLED') throw new PlainError(CANCELLED_LOCKED);
    const now = AppDate.stamp(options.now);
    const delivered = next === 'Delivered';
    const changed = db
      .prepare(
        delivered
          ? `UPDATE service_job_cards SET job_status = ?, updated_at = ?, actual_delivery_date = ?,
               after_service_followup_required = ?, after_service_followup_decided_at = ? WHERE id = ?`
          : 'UPDATE service_job_cards SET job_status = ?, updated_at = ? WHERE id = ?',
      )
      .run(...(delivered ? [next, now, now.slice(0, 10), followUp ? 1 : 0, now, id] : [next, now, id])).changes;
    writeHistory(db, card, old, next, now, '', (options.notes ?? '').trim());
    if (delivered && followUp) ensureAfterServiceLeadForDeliveredJob(db, id, now);
    return changed;
  })();
}

function assertCompletable(tx: Db, id: number): void {
  if (!hasServiceJobCardWork(tx, id)) throw new StateError(WORK_NEEDED);
  const parts = tx
    .prepare(
      'SELECT product_name, quantity, reserved_quantity FROM service_job_card_parts WHERE job_card_id = ? ORDER BY id',
    )
    .all(id) as Pick<ServiceJobCardPartRow, 'product_name' | 'quantity' | 'reserved_quantity'>[];
  for (const part of parts) {
    const quantity = Math.trunc(part.quantity);
    const reserved = part.reserved_quantity === null ? quantity : Math.trunc(part.reserved_quantity);
    if (reserved < quantity) {
      const name = part.product_name || 'Product';
      throw new StateError(
        `Cannot complete Job Card. ${name} is not fully reserved from stock. Required: ${quantity}, Reserved: ${reserved}.`,
      );
    }
  }
}

function writeHistory(
  tx: Db,
  card: Pick<ServiceJobCardRow, 'id' | 'job_card_number'>,
  old: string,
  next: string,
  now: string,
  by: string,
  notes: string,
): number {
  return Number(
    tx
      .prepare(
        `INSERT INTO service_job_card_status_history (job_card_id, job_card_number, old_status, new_status, changed_at, changed_by, notes)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(card.id, card.job_card_number, old, next, now, by, notes).lastInsertRowid,
  );
}

/**
 * Cancels a card after the password check: the status, its CRM conversion rows and its bill go
 * together or not at all, so a bill that refuses cancellation leaves the card as it was. The parts
 * stay out of stock; the card is locked from here on.
 */
export function cancelServiceJobCard(db: Db, id: number, clock: WriteClock = {}): number {
  return db.transaction((): number => {
    const result = updateServiceJobCardStatus(db, id, 'Cancelled', { notes: CANCEL_NOTE, now: clock.now });
    const card = db.prepare('SELECT job_card_number, invoice_number FROM service_job_cards WHERE id = ?').get(id) as
      | Pick<ServiceJobCardRow, 'job_card_number' | 'invoice_number'>
      | undefined;
    const number = card?.job_card_number ?? '';
    if (number !== '') {
      db.prepare(
        `UPDATE crm_lead_conversion_history SET conversion_status = 'CANCELLED',
           notes = 'Service Job Card cancelled after password verification.'
         WHERE conversion_type = 'Service Job Card' AND reference_number = ?`,
      ).run(number);
    }
    const invoiceNumber = (card?.invoice_number ?? '').trim();
    if (invoiceNumber !== '') {
      const bill = db
        .prepare('SELECT id FROM bills WHERE bill_number = ? ORDER BY id DESC LIMIT 1')
        .get(invoiceNumber) as { id: number } | undefined;
      if (bill && bill.id > 0) cancelSalesBill(db, bill.id);
    }
    return result;
  })();
}

/** The card's status events in the order they happened, equal stamps in the order written. */
export function getServiceJobCardStatusHistory(db: Db, jobCardId: number): ServiceJobCardStatusHistoryRow[] {
  return db
    .prepare('SELECT * FROM service_job_card_status_history WHERE job_card_id = ? ORDER BY changed_at, id')
    .all(jobCardId) as ServiceJobCardStatusHistoryRow[];
}

/** Records a contact with the customer about a card; answers the new note's id. */
export function insertServiceJobCardCustomerNote(
  db: Db,
  note: ServiceJobCardCustomerNote,
  clock: WriteClock = {},
): number {
  const parsed = serviceJobCardCustomerNote.safeParse(note);
  if (!parsed.success) throw new ArgumentError('Enter the customer note and a valid follow-up date.');
  const row = parsed.data;
  if (!getServiceJobCard(db, row.job_card_id)) throw new StateError(CARD_NOT_FOUND);
  return Number(
    db
      .prepare(
        `INSERT INTO service_job_card_customer_notes (job_card_id, note_type, note, staff_name, follow_up_date, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(row.job_card_id, row.note_type, row.note, row.staff_name, row.follow_up_date, AppDate.stamp(clock.now))
      .lastInsertRowid,
  );
}

/** The card's customer notes, newest first. */
export function getServiceJobCardCustomerNotes(db: Db, jobCardId: number): ServiceJobCardCustomerNoteRow[] {
  return db
    .prepare('SELECT * FROM service_job_card_customer_notes WHERE job_card_id = ? ORDER BY created_at DESC, id DESC')
    .all(jobCardId) as ServiceJobCardCustomerNoteRow[];
}

/**
 * A technician's note lives in the status history with the same old and new status; only a card
 * in work takes one. Answers the history row's id.
 */
export function addServiceJobCardTechnicianNote(
  db: Db,
  jobCardId: number,
  note: string,
  technician: string,
  clock: WriteClock = {},
): number {
  const body = note.trim();
  if (!(jobCardId > 0) || body === '') throw new ArgumentError('A valid Job Card and Technician Note are required.');
  return db.transaction((): number => {
    const card = db
      .prepare('SELECT id, job_card_number, job_status, technician FROM service_job_cards WHERE id = ?')
      .get(jobCardId) as Pick<ServiceJobCardRow, 'id' | 'job_card_number' | 'job_status' | 'technician'> | undefined;
    if (!card) throw new StateError(CARD_NOT_FOUND);
    const status = card.job_status.trim();
    if (!['WORK IN PROCESS', 'WORK ON PROCESS'].includes(status.toUpperCase())) {
      throw new StateError(TECHNICIAN_NOTE_ONLY_IN_PROCESS);
    }
    const author = technician.trim() || card.technician.trim();
    const now = AppDate.stamp(clock.now);
    db.prepare('UPDATE service_job_cards SET updated_at = ? WHERE id = ?').run(now, jobCardId);
    return writeHistory(db, card, status, status, now, author, `TECHNICIAN NOTE: ${body}`);
  })();
}

/**
 * Completes a card with the checklist the technician confirmed: the work and reservation checks, the
 * new notes and the move to "Completed" go together, so a refusal leaves the notes as they were.
 * `historyNote` goes on the status-history row. Answers 1, or 0 when the card was already completed.
 */
export function completeServiceJobCard(
  db: Db,
  id: number,
  notes: string,
  historyNote: string,
  clock: WriteClock = {},
): number {
  const parsed = z.string().max(4000).safeParse(notes);
  if (!parsed.success) throw new ArgumentError('Enter valid Job Card details.');
  return db.transaction((): number => {
    const card = db.prepare('SELECT job_status FROM service_job_cards WHERE id = ?').get(id) as
      | Pick<ServiceJobCardRow, 'job_status'>
      | undefined;
    if (!card) throw new PlainError(CARD_NOT_FOUND);
    if (card.job_status.trim().toUpperCase() === 'COMPLETED') return 0;
    assertCompletable(db, id);
    updateServiceJobCard(db, id, { notes: parsed.data.trim() }, clock);
    return updateServiceJobCardStatus(db, id, 'Completed', { notes: historyNote.trim(), now: clock.now });
  })();
}
