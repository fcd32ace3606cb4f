import { moneyTextFixed } from '../common/money_text.ts';
import { rowText } from '../common/row_text.ts';
import { paiseRefusal } from '../common/typed_values.ts';
import type { ServiceJobCardInitialData } from './service_job_card_initial_data.ts';

export const SERVICE_CATEGORIES = ['CCTV', 'Computer & Laptop', 'Mobile', 'App & Web Development'] as const;
export const JOB_TYPES = ['Service / Repair', 'New Installation'] as const;
export const ADVANCE_PAYMENT_MODES = ['Cash', 'UPI', 'Bank Transfer', 'Card', 'Cheque'] as const;
export const WARRANTY_STATUSES = ['Not Checked', 'Under Warranty', 'Out of Warranty', 'Warranty Rejected'] as const;
export const SERVICE_LOCATIONS = ['Workshop Service', 'Onsite Service'] as const;
export const INTAKE_STATUS = 'New / Received';

export const CHECKLIST_REQUIRED = 'Add at least one Service Complaint Checklist item.';
export const NO_MOBILE = 'Customer mobile number is not available.';

/** One complaint or check point of the intake checklist; the intake only ever creates pending ones. */
export interface ChecklistItem {
  readonly text: string;
  /** null pending, true done, false not done. */
  readonly done: boolean | null;
  readonly reason: string;
}

export function pendingItem(text: string): ChecklistItem {
  return { text: text.trim(), done: null, reason: '' };
}

/** The one-line `complaint` of the card: the items joined by ", ". */
export function checklistComplaintText(items: readonly ChecklistItem[]): string {
  return items
    .map((item) => item.text.trim())
    .filter((text) => text !== '')
    .join(', ');
}

/** The technician note and the "SERVICE CHECKLIST:" block that the card's notes end with. */
export function buildTechnicianNotes(note: string, items: readonly ChecklistItem[]): string {
  const lines: string[] = [];
  const n = note.trim();
  if (n !== '') lines.push('TECHNICIAN NOTE:', n);
  if (items.length > 0) {
    if (lines.length > 0) lines.push('');
    lines.push('SERVICE CHECKLIST:');
    for (const item of items) {
      const word = item.done === null ? 'PENDING' : item.done ? 'DONE' : 'NOT DONE';
      lines.push(`- ${word}: ${item.text}`);
      if (item.done === false && item.reason.trim() !== '') lines.push(`  REASON: ${item.reason.trim()}`);
    }
  }
  return lines.join('\n').trim();
}

/** The stored `notes`: notes carried in from a quotation or lead, then the intake block. */
export function intakeNotes(carried: string, note: string, items: readonly ChecklistItem[]): string {
  return [carried.trim(), buildTechnicianNotes(note, items)].filter((part) => part !== '').join('\n\n');
}

/** The job card number's prefix for a category. */
export function jobPrefix(category: string): string {
  switch (category) {
    case 'CCTV':
      return 'JC-CCTV';
    case 'Computer & Laptop':
      return 'JC-COM';
    case 'Mobile':
      return 'JC-MOB';
    case 'App & Web Development':
      return 'JC-APP';
    default:
      return 'JC';
  }
}

/** An amount field's text as rupees: blank or unreadable counts as 0. */
export function amountOf(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return 0;
  return Number(trimmed);
}

/** The balance still to be paid: never below 0. */
export function balanceOf(estimate: number, advance: number): number {
  return Math.max(0, Math.round((estimate - advance) * 100) / 100);
}

/** The advance field's refusal, or null: the advance is money taken, so it is whole paise. */
export function advanceError(estimate: number, advance: number): string | null {
  const finer = paiseRefusal(advance, 'Advance Amount');
  if (finer !== null) return finer;
  if (advance < 0) return 'Advance cannot be negative';
  if (advance > estimate + 0.005) return 'Advance cannot exceed Estimate Amount';
  return null;
}

/** The labels that follow the job type and the category. */
export function intakeLabels(jobType: string, category: string) {
  const install = jobType === 'New Installation';
  const app = category === 'App & Web Development';
  return {
    heading: install ? 'NEW INSTALLATION JOB CARD' : 'NEW SERVICE/INSTALL JC',
    productSection: install ? 'Installation Project Details' : 'Product / Project Details',
    productField: app ? 'Project / Application Name' : install ? 'Installation Project / Site' : 'Product / Device',
    estimateSection: install ? 'Installation Estimate' : 'Estimate',
    estimateField: install ? 'Estimated Installation Amount' : 'Estimated Amount',
    deliverySection: install ? 'Expected Installation Completion' : 'Expected Delivery',
    deliveryField: install ? 'Completion Date' : 'Delivery Date',
    location: install ? 'Installation Location' : 'Service Location',
    technicianSection: install ? 'Technician / Installation Team' : 'Technician / Developer',
    technicianField: app ? 'Developer' : install ? 'Technician / Installation Team' : 'Technician',
    accessoriesSection: install ? 'Initial Materials / Items' : 'Accessories Received',
    accessoriesField: install ? 'Initial Materials / Items' : 'Accessories / Items Received',
    serialField: category === 'Mobile' ? 'IMEI / Serial Number' : 'Serial Number',
  };
}

/** An opener's estimate as the field shows it: whole rupees plain, others with two decimals. */
export function formatInitialAmount(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value).trim();
  if (text === '' || !Number.isFinite(Number(text))) return '';
  const amount = Number(text);
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

/** A whole number from an opener's value, or null. */
export function wholeNumber(value: unknown): number | null {
  if (value === null || value === undefined || String(value).trim() === '') return null;
  const n = Number(String(value).trim());
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The notes an opener carries in: the quotation's number and notes, then its own notes. */
export function carriedNotes(initial: ServiceJobCardInitialData): string {
  const number = String(initial.quotation_number ?? '').trim();
  return [
    number === '' ? '' : `Quotation: ${number}`,
    String(initial.quotation_notes ?? '').trim(),
    String(initial.notes ?? '').trim(),
  ]
    .filter((part) => part !== '')
    .join('\n');
}

/** The WhatsApp chat number of a customer message: digits only, "91" before a bare ten-digit mobile. */
export function jobCardWhatsAppNumber(mobile: string): string | null {
  const digits = mobile.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  return digits.length === 10 ? `91${digits}` : digits;
}

function text(card: Record<string, unknown>, key: string): string {
  const value = card[key];
  return rowText(value).trim();
}

function amount(card: Record<string, unknown>, key: string): number {
  const n = Number(text(card, key));
  return Number.isFinite(n) && text(card, key) !== '' ? n : 0;
}

/** The confirmation sent to the customer for a saved job card. */
export function jobCardWhatsAppMessage(card: Record<string, unknown>, businessName: string): string {
  const business = businessName.trim() === '' ? 'Your Business' : businessName.trim();
  return [
    `*${business}*\n*SERVICE JOB CARD*\n\nJob Card No: ${text(card, 'job_card_number')}`,
    `\n\nDear ${text(card, 'customer_name')}`,
    `,\n\nYour service job card has been created successfully.\n\nCategory: ${text(card, 'service_category')}`,
    `\nJob Type: ${text(card, 'job_type')}`,
    `\nProduct / Project: ${text(card, 'product_or_project')}`,
    `\n\nComplaint / Requirement:\n${text(card, 'complaint')}`,
    `\n\nEstimate Amount: ${moneyTextFixed(amount(card, 'estimate_amount'))}`,
    `\nAdvance Amount: ${moneyTextFixed(amount(card, 'advance_amount'))}`,
    `\nBalance Amount: ${moneyTextFixed(amount(card, 'balance_amount'))}`,
    `\n\nJob Status: ${text(card, 'job_status')}`,
    `\n\nThank you for choosing ${business}.\n`,
  ].join('');
}

/** The click-to-chat link of the message, or null when the card has no usable mobile. */
export function jobCardWhatsAppLink(card: Record<string, unknown>, businessName: string): string | null {
  const number = jobCardWhatsAppNumber(text(card, 'mobile_number'));
  if (number === null) return null;
  return `https://wa.me/${number}?text=${encodeURIComponent(jobCardWhatsAppMessage(card, businessName))}`;
}

/** One serial-tracked unit the picker offers: the `product_serials` row with its product's name. */
export type ServiceSerialRow = Record<string, unknown> & { id: number; product_name?: unknown };

const SEARCHED = ['product_name', 'serial_number', 'barcode', 'status', 'customer_name'];

/** The units whose product, serial, barcode, status or customer contains the search text. */
export function filterServiceSerials(rows: readonly ServiceSerialRow[], search: string): ServiceSerialRow[] {
  const query = search.trim().toLowerCase();
  if (query === '') return [...rows];
  return rows.filter((row) => SEARCHED.some((key) => text(row, key).toLowerCase().includes(query)));
}

/** The picker's two-line description of a unit. */
export function serviceSerialSubtitle(row: ServiceSerialRow): string {
  const shown = (key: string) => text(row, key) || '-';
  const customer = text(row, 'customer_name');
  return `Serial: ${shown('serial_number')}  •  Barcode: ${shown('barcode')}\nStatus: ${shown('status')}${
    customer === '' ? '' : `  •  Customer: ${customer}`
  }`;
}

/** What a chosen unit puts into the form: its product name and its serial, or its barcode without one. */
export function serialChoiceFields(row: ServiceSerialRow): { product: string; serial: string } {
  const serial = text(row, 'serial_number');
  return { product: text(row, 'product_name'), serial: serial === '' ? text(row, 'barcode') : serial };
}
