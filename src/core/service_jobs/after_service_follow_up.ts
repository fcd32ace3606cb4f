/*
 * Turns the delivery of a job card into an after-service lead with four dated reminders. The
 * caller passes its open transaction; the lead is looked up by job card, then inserted, revived if
 * cancelled, or left alone. Its number is written after that because it is built from the row id,
 * and the reminders come last because they point to the lead. Each error is thrown, so the
 * caller's transaction can undo the whole delivery.
 */
import { AppDate } from '../common/app_date.ts';
import { shiftLoanEmiMonth } from '../common/calendar_month.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import type { AfterServiceLeadRecord } from './after_service_rows.ts';
import type { ServiceJobCardRow } from './service_job_card_rows.ts';

/** The shop's call-back schedule after a delivery: sequence, label, channel and months after delivery. */
const REMINDERS: readonly [number, string, string, number | null][] = [
  [1, '3rd Day - Call', 'Call', null],
  [2, '3rd Month - WhatsApp', 'WhatsApp', 3],
  [3, '6th Month - WhatsApp', 'WhatsApp', 6],
  [4, '1 Year - Call', 'Call', 12],
];

/** "ASC-" and the lead id with at least three digits. */
export function afterServiceNumber(id: number): string {
  // Padding never shortens: id 7 gives ASC-007 and id 1234 gives ASC-1234.
  return `ASC-${String(id).padStart(3, '0')}`;
}

/**
 * Makes (or revives a cancelled) after-service lead for a delivered job card with its four pending
 * reminders, inside the delivery's own transaction so a failure here undoes the delivery too. An
 * active or completed lead is left exactly as it is. The tables are ensured when the connection opens.
 */
export function ensureAfterServiceLeadForDeliveredJob(tx: Db, jobCardId: number, stamp: string): void {
  const existing = tx.prepare('SELECT id, status FROM after_service_leads WHERE job_card_id = ?').get(jobCardId) as
    | Pick<AfterServiceLeadRecord, 'id' | 'status'>
    | undefined;
  // This return makes a repeated delivery harmless: without it the live lead's reminders, finished
  // ones included, would be deleted and rebuilt below.
  if (existing && existing.status.trim().toUpperCase() !== 'CANCELLED') return;
  const card = tx.prepare('SELECT * FROM service_job_cards WHERE id = ?').get(jobCardId) as
    | ServiceJobCardRow
    | undefined;
  if (!card) throw new StateError('Delivered Job Card not found for After Service CRM.');
  // The card's own invoice number wins. If it is blank, the newest bill of the card that is not
  // cancelled supplies it, and with no such bill the lead stores an empty text.
  let invoiceNumber = card.invoice_number.trim();
  if (invoiceNumber === '') {
    const bill = tx
      .prepare(
        `SELECT bill_number FROM bills WHERE service_job_card_id = ?
           AND UPPER(COALESCE(bill_status, 'ACTIVE')) <> 'CANCELLED' ORDER BY id DESC LIMIT 1`,
      )
      .get(jobCardId) as { bill_number: string } | undefined;
    invoiceNumber = bill?.bill_number ?? '';
  }
  const delivered = AppDate.parse(stamp);
  if (delivered === null) throw new StateError('Delivered Job Card not found for After Service CRM.');
  const deliveryDate = AppDate.today(delivered);
  const fields = {
    job_card_id: jobCardId,
    job_card_number: card.job_card_number,
    invoice_number: invoiceNumber,
    customer_id: card.customer_id ?? null,
    customer_name: card.customer_name,
    mobile_number: card.mobile_number,
    delivery_date: deliveryDate,
    service_category: card.service_category,
    product_or_project: card.product_or_project,
    status: 'ACTIVE',
    updated_at: stamp,
  };
  let leadId: number;
  // Reviving updates the row in place, so the lead keeps its id and `created_at`, and records that
  // refer to it still find it. The old reminders must go first, or the lead would end up with
  // eight.
  if (existing) {
    leadId = existing.id;
    tx.prepare(
      `UPDATE after_service_leads SET job_card_id = @job_card_id, job_card_number = @job_card_number,
         invoice_number = @invoice_number, customer_id = @customer_id, customer_name = @customer_name,
         mobile_number = @mobile_number, delivery_date = @delivery_date, service_category = @service_category,
         product_or_project = @product_or_project, status = @status, updated_at = @updated_at
       WHERE id = @id`,
    ).run({ ...fields, id: leadId });
    tx.prepare('DELETE FROM after_service_reminders WHERE after_service_lead_id = ?').run(leadId);
  } else {
    leadId = Number(
      tx
        .prepare(
          `INSERT INTO after_service_leads (job_card_id, job_card_number, invoice_number, customer_id, customer_name,
             mobile_number, delivery_date, service_category, product_or_project, status, updated_at, created_at)
           VALUES (@job_card_id, @job_card_number, @invoice_number, @customer_id, @customer_name, @mobile_number,
             @delivery_date, @service_category, @product_or_project, @status, @updated_at, @updated_at)`,
        )
        .run(fields).lastInsertRowid,
    );
  }
  // A revived lead keeps the number it was first given.
  tx.prepare(
    `UPDATE after_service_leads SET after_service_number = CASE
       WHEN TRIM(COALESCE(after_service_number, '')) = '' OR after_service_number LIKE 'ASL-%' THEN ?
       ELSE after_service_number END, updated_at = ? WHERE id = ?`,
  ).run(afterServiceNumber(leadId), stamp, leadId);
  const insert = tx.prepare(
    `INSERT INTO after_service_reminders (after_service_lead_id, sequence_no, label, reminder_type, due_date, status, created_at)
     VALUES (?, ?, ?, ?, ?, 'Pending', ?)`,
  );
  for (const [sequence, label, type, months] of REMINDERS) {
    // The first reminder counts 72 hours from the exact moment; the others shift the calendar
    // month from local midnight of the delivery day. Delivered on 31 Aug at 18:30, the first falls
    // on 3 Sep and the second on 30 Nov, as November has no 31st.
    const due =
      months === null
        ? new Date(delivered.getTime() + 72 * 60 * 60 * 1000)
        : shiftLoanEmiMonth(new Date(delivered.getFullYear(), delivered.getMonth(), delivered.getDate()), months);
    // `AppDate.today` is given the due moment here, so it yields that day's date and not the
    // current one.
    insert.run(leadId, sequence, label, type, AppDate.today(due), stamp);
  }
}
