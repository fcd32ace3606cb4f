/**
 * The same day of the month `months` calendar months later (or earlier), clamped to the last day
 * of the target month, at local midnight. Loan instalments and the after-service reminders both
 * step through months this way, so 31 August + 3 months is 30 November.
 */
export function shiftLoanEmiMonth(date: Date, months: number): Date {
  const total = date.getFullYear() * 12 + date.getMonth() + Math.trunc(months);
  const year = Math.floor(total / 12);
  const month = total - year * 12;
  const lastDay = new Date(year, month + 1, 0).getDate();
  const result = new Date(year, month, Math.min(date.getDate(), lastDay));
  // Years below 100 would be read as 19xx by the constructor.
  result.setFullYear(year, month, Math.min(date.getDate(), lastDay));
  return result;
}
