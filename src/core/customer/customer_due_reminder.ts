import { reportMoney } from '../common/money_text.ts';
import type { Customer } from './customer.ts';

/**
 * The number a due reminder goes to: the WhatsApp number, else the mobile, as digits; a bare
 * ten-digit Indian mobile gets the country code 91. Empty when the customer has neither.
 */
export function whatsAppNumber(customer: Pick<Customer, 'whatsapp' | 'mobile'>): string {
  const written = customer.whatsapp.trim() !== '' ? customer.whatsapp.trim() : customer.mobile.trim();
  const digits = written.replace(/[^0-9+]/g, '').replace(/^\+/, '');
  return /^[6-9]\d{9}$/.test(digits) ? `91${digits}` : digits;
}

/** The reminder text, signed with the business name at its head and its foot. */
export function dueReminderMessage(businessName: string, customerName: string, due: number, ageDays: number): string {
  const age = ageDays === 0 ? 'due today' : `pending for ${ageDays} day${ageDays === 1 ? '' : 's'}`;
  return (
    `${businessName}\n\nDear ${customerName},\nYour pending payment is ${reportMoney(due)} (${age}).\n` +
    `Kindly arrange the payment at your convenience.\n\nThank you,\n${businessName}`
  );
}

/** The click-to-chat address that opens the reminder ready to send. */
export function whatsAppReminderLink(number: string, message: string): string {
  return `https://wa.me/${number}?text=${encodeURIComponent(message)}`;
}

/** The card's due badge: the money, then how old the oldest unpaid bill is. */
export function dueBadgeText(due: number, ageDays: number): string {
  return `${reportMoney(due)} • ${ageDays > 0 ? `${ageDays} days` : 'Due today'}`;
}

export type DueBadgeTone = 'teal' | 'orange' | 'deepOrange' | 'red';

/** Older dues stand out more. */
export function dueBadgeTone(ageDays: number): DueBadgeTone {
  if (ageDays <= 0) return 'teal';
  if (ageDays <= 7) return 'orange';
  if (ageDays <= 30) return 'deepOrange';
  return 'red';
}
