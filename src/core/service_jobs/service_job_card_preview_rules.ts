import { AppDate } from '../common/app_date.ts';
import { moneyTextFixed } from '../common/money_text.ts';
import { rowText } from '../common/row_text.ts';
import type { ServiceJobCardRow } from './service_job_card_rows.ts';

/** A field as the preview shows it: its text trimmed, "-" when missing or blank. */
export function previewText(value: unknown): string {
  const text = rowText(value).trim();
  return text === '' ? '-' : text;
}

/** A stored date as the preview shows it: dd-MM-yyyy; a text that is no date as it stands; "-" for none. */
export function previewDate(value: unknown): string {
  return previewText(AppDate.format(value, { fallback: rowText(value) }));
}

/** An amount as the preview reads it: a text's leading number; a text that is no number reads 0. */
export function previewAmount(value: unknown): number {
  const amount = typeof value === 'number' ? value : Number.parseFloat(String(value ?? '').trim());
  return Number.isFinite(amount) ? amount : 0;
}

export interface PreviewSection {
  title: string;
  fields: { caption: string; value: string }[];
}

/** The five sections of the on-screen job card. */
export function previewSections(card: ServiceJobCardRow): PreviewSection[] {
  type Column = keyof ServiceJobCardRow;
  const t = (caption: string, column: Column) => ({ caption, value: previewText(card[column]) });
  const m = (caption: string, column: 'estimate_amount' | 'advance_amount' | 'balance_amount') => ({
    caption,
    value: moneyTextFixed(card[column]),
  });
  const d = (caption: string, column: Column) => ({ caption, value: previewDate(card[column]) });
  return [
    {
      title: 'Customer Details',
      fields: [t('Customer', 'customer_name'), t('Mobile Number', 'mobile_number'), t('Customer ID', 'customer_id')],
    },
    {
      title: 'Product / Service Details',
      fields: [
        t('Product / Project', 'product_or_project'),
        t('Serial / IMEI', 'serial_number'),
        t('Service Complaint Checklist', 'complaint'),
        t('Warranty', 'warranty_status'),
        t('Service Location', 'service_location'),
      ],
    },
    {
      title: 'Estimate & Payment',
      fields: [
        m('Estimated Amount', 'estimate_amount'),
        m('Advance Amount', 'advance_amount'),
        m('Balance Amount', 'balance_amount'),
        t('Advance Payment Mode', 'advance_payment_mode'),
        t('Payment Reference', 'advance_payment_reference'),
      ],
    },
    {
      title: 'Delivery / Assignment',
      fields: [
        d('Expected Delivery', 'delivery_date'),
        t('Delivery Time', 'delivery_time'),
        t('Technician', 'technician'),
        t('Accessories / Materials', 'accessories'),
      ],
    },
    { title: 'Technician Work Record', fields: [t('Work Details', 'notes')] },
  ];
}
