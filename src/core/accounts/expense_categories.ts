/**
 * The fixed choices of the expense entry screen, shared with the expense history and its report.
 * Pure module: the web app shows the very same lists.
 */
export const expenseCategories = [
  'Rent',
  'Salary',
  'EB / Electricity',
  'Mobile Bill',
  'Internet',
  'Petrol',
  'Travel',
  'Purchase',
  'Food',
  'Office Expense',
  'Repair / Maintenance',
  'Other',
] as const;

export const expensePaymentModes = ['Cash', 'UPI', 'Bank', 'Card', 'Mixed'] as const;

/**
 * The choices a drop-down offers for a stored value: the fixed list, and the stored value after it
 * when it is none of them, so an edited row keeps its own category or mode ("Developer Expense").
 */
export function choicesWith(fixed: readonly string[], stored: string): string[] {
  return stored === '' || fixed.includes(stored) ? [...fixed] : [...fixed, stored];
}
