import { moneyTextFixed } from '../common/money_text.ts';
import { rowText } from '../common/row_text.ts';
import { jobCardWhatsAppNumber } from './service_job_card_intake_rules.ts';
import { jobCardTypeLabel } from './service_job_card_list_rules.ts';
import type { ServiceJobCardRow, ServiceJobCardStatusHistoryRow } from './service_job_card_rows.ts';

/** One line of the completion checklist: done true is Done, false Not Done, null still Pending. */
export interface CompletionChecklistItem {
  readonly text: string;
  readonly done: boolean | null;
  readonly reason: string;
}

const INTAKE_CHECKLIST = 'SERVICE CHECKLIST:';
const COMPLETION_CHECKLIST = 'SERVICE COMPLETION CHECKLIST:';
const COMPLETION_NOTE = 'TECHNICIAN COMPLETION NOTE:';
const STATE_WORDS = new Set(['PENDING', 'DONE', 'NOT DONE']);

/**
 * The checklist the completion dialog starts from: every "- " line after the last intake checklist
 * marker, state words dropped. Each item starts Pending, so the technician confirms every one again.
 */
export function loadSavedChecklist(notes: unknown): CompletionChecklistItem[] {
  const all = rowText(notes);
  const at = all.lastIndexOf(INTAKE_CHECKLIST);
  if (at < 0) return [];
  const items: CompletionChecklistItem[] = [];
  for (const raw of all.slice(at + INTAKE_CHECKLIST.length).split('\n')) {
    const line = raw.trim();
    if (!line.startsWith('- ')) continue;
    let body = line.slice(2).trim();
    if (body === '') continue;
    const colon = body.indexOf(':');
    if (colon > 0) {
      const word = body.slice(0, colon).trim().toUpperCase();
      if (STATE_WORDS.has(word)) {
        body = body.slice(colon + 1).trim();
        if (body === '') continue;
      }
    }
    items.push({ text: body, done: null, reason: '' });
  }
  return items;
}

/** The first fault of the checklist the user confirms, as the dialog says it; null when it may be saved. */
export function checklistFault(items: readonly CompletionChecklistItem[]): string | null {
  if (items.length === 0) return 'Add at least one Service Complaint Checklist item before completion.';
  for (const item of items) {
    if (item.done === null) return `Please mark "${item.text}" as Done or Not Done.`;
    if (item.done === false && item.reason.trim() === '') return `Reason is required for Not Done: ${item.text}`;
  }
  return null;
}

/**
 * The card's notes with the completion blocks after them. Built from the notes as they were before
 * the completion, so a second try after a refusal never writes the blocks twice.
 */
export function completionNotes(notes: unknown, completionNote: string, items: readonly CompletionChecklistItem[]) {
  const lines: string[] = [];
  const earlier = rowText(notes).trim();
  if (earlier !== '') lines.push(earlier, '');
  const note = completionNote.trim();
  if (note !== '') lines.push(COMPLETION_NOTE, note, '');
  lines.push(COMPLETION_CHECKLIST);
  for (const item of items) {
    lines.push(`- ${item.done ? 'DONE' : 'NOT DONE'}: ${item.text}`);
    if (item.done === false) lines.push(`  REASON: ${item.reason.trim()}`);
  }
  return `${lines.join('\n')}\n`.trim();
}

const KEPT_BEGINNINGS = ['- DONE:', '- NOT DONE:', 'REASON:', '- REASON:'];

/** The checklist block of the completed-card message, read from the last completion blocks of the notes. */
export function completedNotesForMessage(notes: unknown): string {
  const all = rowText(notes).trim();
  const at = all.lastIndexOf(COMPLETION_CHECKLIST);
  if (all === '' || at < 0) return `${COMPLETION_CHECKLIST}\n- No checklist recorded.`;
  const before = all.slice(0, at).trim();
  const after = all.slice(at + COMPLETION_CHECKLIST.length).trim();
  const kept = after
    .split(/\r?\n/)
    .map((line) => line.trimEnd())
    .filter((line) => line.trim() !== '')
    .map((line) => line.trim())
    .filter((line) => KEPT_BEGINNINGS.some((start) => line.startsWith(start)));
  const noteAt = before.lastIndexOf(COMPLETION_NOTE);
  const note = noteAt < 0 ? '' : before.slice(noteAt + COMPLETION_NOTE.length).trim();
  const lines = [COMPLETION_CHECKLIST, ...(kept.length > 0 ? kept : ['- No checklist recorded.'])];
  if (note !== '') lines.push('', COMPLETION_NOTE, note);
  return lines.join('\n').trim();
}

function businessOf(name: string): string {
  return name.trim() === '' ? 'Your Business' : name.trim();
}

/** What the completed-card message names of a card. */
export type CompletedMessageCard = Pick<
  ServiceJobCardRow,
  | 'job_card_number'
  | 'customer_name'
  | 'mobile_number'
  | 'service_category'
  | 'job_type'
  | 'product_or_project'
  | 'serial_number'
  | 'complaint'
  | 'technician'
  | 'estimate_amount'
  | 'advance_amount'
  | 'balance_amount'
  | 'notes'
>;

/** The message that tells the customer the job is done, whatever later step the card has reached. */
export function completedJobCardMessage(card: CompletedMessageCard, businessName: string): string {
  const business = businessOf(businessName);
  const serial = card.serial_number;
  const technician = card.technician;
  return [
    `${business} - SERVICE JOB COMPLETED`,
    '',
    `Job Card No: ${card.job_card_number}`,
    `Customer: ${card.customer_name}`,
    `Mobile: ${card.mobile_number.trim()}`,
    `Category: ${card.service_category}`,
    `Job Type: ${jobCardTypeLabel(card.job_type)}`,
    `Product / Project: ${card.product_or_project}`,
    ...(serial !== '' ? [`Serial Number: ${serial}`] : []),
    '',
    'Complaint / Requirement:',
    card.complaint,
    '',
    `Technician: ${technician === '' ? '-' : technician}`,
    '',
    `Estimate Amount: ${moneyTextFixed(card.estimate_amount)}`,
    `Advance Amount: ${moneyTextFixed(card.advance_amount)}`,
    `Balance Amount: ${moneyTextFixed(card.balance_amount)}`,
    '',
    'Service Status: Completed',
    '',
    completedNotesForMessage(card.notes),
    '',
    `Thank you for choosing ${business}.`,
  ].join('\n');
}

/**
 * The money of the bill an invoice message names. A bill read without its payment word or its
 * received amount gets them from its money.
 */
export interface InvoiceMessageBill {
  readonly customer_name?: string;
  readonly grand_total?: number;
  readonly received_amount?: number | null;
  readonly advance_paid?: number | null;
  readonly balance_amount?: number;
  readonly payment_status?: string | null;
}

/** The payment word of an invoice message; a bill without a stored word gets one from its money. */
export function invoicePaymentStatus(bill: InvoiceMessageBill): string {
  if (bill.payment_status !== null && bill.payment_status !== undefined) return bill.payment_status;
  const balance = bill.balance_amount ?? 0;
  const received = bill.received_amount ?? bill.advance_paid ?? 0;
  if (balance <= 0) return 'PAID';
  return received > 0 ? 'PARTIAL' : 'DUE';
}

/** The service invoice message of a card, from the bill its invoice number names. */
export function serviceInvoiceMessage(
  card: Pick<ServiceJobCardRow, 'invoice_number' | 'job_card_number' | 'customer_name' | 'mobile_number'>,
  bill: InvoiceMessageBill,
  businessName: string,
): string {
  const business = businessOf(businessName);
  const customer = (bill.customer_name ?? '') || card.customer_name;
  const received = bill.received_amount ?? bill.advance_paid ?? 0;
  return [
    `${business} - INVOICE`,
    '',
    `Invoice No: ${card.invoice_number.trim()}`,
    `Job Card No: ${card.job_card_number}`,
    `Customer: ${customer}`,
    `Mobile: ${card.mobile_number.trim()}`,
    '',
    `Invoice Total: ${moneyTextFixed(bill.grand_total ?? 0)}`,
    `Received: ${moneyTextFixed(received)}`,
    `Balance: ${moneyTextFixed(bill.balance_amount ?? 0)}`,
    `Payment Status: ${invoicePaymentStatus(bill)}`,
    '',
    `Thank you for choosing ${business}.`,
  ].join('\n');
}

/** The click-to-chat link for a message to the card's customer; null without a usable mobile. */
export function customerWhatsAppLink(card: Pick<ServiceJobCardRow, 'mobile_number'>, message: string): string | null {
  const number = jobCardWhatsAppNumber(card.mobile_number.trim());
  return number === null ? null : `https://wa.me/${number}?text=${encodeURIComponent(message)}`;
}

/** The cards of the same customer, known by the same mobile text exactly as stored, in the list's order. */
export function customerServiceHistory<T extends Pick<ServiceJobCardRow, 'mobile_number'>>(
  cards: readonly T[],
  card: Pick<ServiceJobCardRow, 'mobile_number'>,
): T[] {
  const mobile = card.mobile_number;
  if (mobile === '') return [];
  return cards.filter((other) => other.mobile_number === mobile);
}

/** Whether a status-history row is a technician's work note (the marker is case-sensitive). */
export function isTechnicianNote(row: Pick<ServiceJobCardStatusHistoryRow, 'notes'>): boolean {
  return row.notes.trim().startsWith('TECHNICIAN NOTE:');
}

/** The note text of a technician-note row, without its marker. */
export function technicianNoteBody(row: Pick<ServiceJobCardStatusHistoryRow, 'notes'>): string {
  const notes = row.notes.trim();
  return notes.startsWith('TECHNICIAN NOTE:') ? notes.slice(16).trim() : notes;
}

const ISO_STAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/;

/** A technician note's time as written, dd-MM-yyyy HH:mm, read without any time-zone shift. */
export function technicianNoteTime(value: unknown): string {
  const stamp = rowText(value).trim();
  const match = ISO_STAMP.exec(stamp);
  if (!match || Number.isNaN(Date.parse(stamp.slice(0, 10)))) return stamp;
  return `${match[3]}-${match[2]}-${match[1]} ${match[4] ?? '00'}:${match[5] ?? '00'}`;
}

/** A status-history time as the sheet shows it, for example "05-03-2026  2:07 PM"; unreadable text unchanged. */
export function statusHistoryTime(value: unknown): string {
  const stamp = rowText(value).trim();
  const parsed = ISO_STAMP.test(stamp) ? new Date(stamp) : null;
  if (parsed === null || Number.isNaN(parsed.getTime())) return stamp;
  const two = (n: number) => String(n).padStart(2, '0');
  const hour = parsed.getHours() % 12 === 0 ? 12 : parsed.getHours() % 12;
  const half = parsed.getHours() < 12 ? 'AM' : 'PM';
  return `${two(parsed.getDate())}-${two(parsed.getMonth() + 1)}-${parsed.getFullYear()}  ${hour}:${two(parsed.getMinutes())} ${half}`;
}

/** Work in Process as the technician-note rule reads it: the stored text, older spelling included. */
export function isWorkInProcessStatus(status: unknown): boolean {
  const word = rowText(status).trim().toUpperCase();
  return word === 'WORK IN PROCESS' || word === 'WORK ON PROCESS';
}

/** The shortage line of a part that is not all taken from stock yet; null when nothing is missing. */
export function partShortage(quantity: number, reserved: number): string | null {
  const pending = quantity - reserved;
  return pending >= 1 ? `STOCK SHORTAGE • Required ${quantity} • Reserved ${reserved} • Pending ${pending}` : null;
}

/** What a part still waiting for units asks when stock holds serial units for them. */
export function partSerialAsk(pending: number): string {
  return `Select the serial / barcode of ${pending} ${pending === 1 ? 'unit' : 'units'}`;
}

export const LABOUR_INVALID = 'Enter a labour description, valid quantity/rate, and GST from 0 to 100% if used.';

/** A labour line read from the entry form, or null when the form does not describe one. */
export function readLabourEntry(entry: {
  description: string;
  quantity: string;
  rate: string;
  hsn: string;
  gst: string;
}): { description: string; quantity: number; rate: number; hsn: string; gst: number | null } | null {
  const description = entry.description.trim();
  const quantityText = entry.quantity.trim();
  const quantity = /^\d+$/.test(quantityText) ? Number(quantityText) : 0;
  const rateText = entry.rate.trim();
  const rate = rateText === '' ? Number.NaN : Number(rateText);
  const gstText = entry.gst.trim();
  const gst = gstText === '' ? null : Number(gstText);
  if (description === '' || !(quantity > 0) || !Number.isFinite(rate) || rate < 0) return null;
  if (gst !== null && !(Number.isFinite(gst) && gst >= 0 && gst <= 100)) return null;
  return { description, quantity, rate, hsn: entry.hsn.trim(), gst };
}
