/*
 * Checks which number a reminder goes to, how its text words the age of the debt, and where the
 * badge changes its wording and colour.
 */
import { describe, expect, it } from 'vitest';
import { dueBadgeText, dueBadgeTone, dueReminderMessage, whatsAppNumber } from './customer_due_reminder.ts';

describe('customer due reminder', () => {
  // A filled WhatsApp number wins even when it is no valid mobile: 5876543210 starts with 5, so it
  // gets no 91. Only a leading plus is removed, which is why 0091 stays.
  it.each([
    ['+91 98765-43210', '', '919876543210'],
    ['', ' 9876543210 ', '919876543210'],
    ['5876543210', '9876543210', '5876543210'],
    ['0091 98765 43210', '', '00919876543210'],
    ['', '', ''],
  ])('WhatsApp %j with mobile %j goes to %j', (whatsapp, mobile, number) => {
    expect(whatsAppNumber({ whatsapp, mobile })).toBe(number);
  });

  it('words the reminder by the age of the oldest bill', () => {
    expect(dueReminderMessage('Sri Ram Electricals', 'Ravi', 1250.5, 1)).toBe(
      'Sri Ram Electricals\n\nDear Ravi,\nYour pending payment is ₹1250.50 (pending for 1 day).\n' +
        'Kindly arrange the payment at your convenience.\n\nThank you,\nSri Ram Electricals',
    );
    expect(dueReminderMessage('S', 'R', 10, 0)).toContain('(due today)');
    expect(dueReminderMessage('S', 'R', 10, 12)).toContain('(pending for 12 days)');
  });

  // The ages sit on both sides of each limit: 0 and 1, 7 and 8, 30 and 31.
  it.each([
    [0, '₹500.00 • Due today', 'teal'],
    [1, '₹500.00 • 1 days', 'orange'],
    [7, '₹500.00 • 7 days', 'orange'],
    [8, '₹500.00 • 8 days', 'deepOrange'],
    [30, '₹500.00 • 30 days', 'deepOrange'],
    [31, '₹500.00 • 31 days', 'red'],
  ])('age %i shows %j in %s', (age, text, tone) => {
    expect([dueBadgeText(500, age), dueBadgeTone(age)]).toEqual([text, tone]);
  });
});
