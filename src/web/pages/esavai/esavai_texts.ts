/*
 * Turns the text typed into the counter's bill form into figures and decides whether the bill may
 * be saved, and formats local dates for the counter. billFormProblem is the gate: it runs its
 * checks on the raw text and takes the numbers from billFigures, which reads each field through
 * typedNumber. The date helpers share isoDay, so stamps, today's day and report ranges agree on
 * the local calendar. Nothing here keeps state; the functions that need the current time take it
 * as an optional argument.
 */
import { isWholePaise, paiseSentence } from '../../../core/common/typed_values.ts';
import { esevaiLinesSum, esevaiLineTotal, esevaiServiceIncome } from '../../../core/internal/internal_module_rules.ts';

/** A typed figure: blank or no number reads 0. */
export function typedNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  // Number must accept the whole text: "12.5" gives 12.5, while "12abc" and "1,200" give NaN and
  // so 0.
  const number = Number(trimmed);
  return Number.isFinite(number) ? number : 0;
}

/** The date part of a stored ISO stamp. */
export function dayPart(text: string): string {
  const at = text.indexOf('T');
  return at < 0 ? text : text.slice(0, at);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function isoDay(date: Date): string {
  // Built from the local parts because toISOString would give the UTC day, which differs from the
  // local one for some hours. getMonth counts from 0, hence the + 1.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local date and time now, as the counter stores it (2026-04-01T10:15:30.000). */
export function localStamp(now: Date = new Date()): string {
  // The stamp carries no zone suffix, so its reader must take it as local time.
  return `${isoDay(now)}T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${String(now.getMilliseconds()).padStart(3, '0')}`;
}

export function todayDay(now: Date = new Date()): string {
  return isoDay(now);
}

export const REPORT_PERIODS = ['Today', 'Week', 'Month', 'Year', 'All'] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

/** The days a report period covers, both ends inclusive; "All" has no bounds. */
export function periodRange(period: ReportPeriod, now: Date = new Date()): { from: string | null; to: string | null } {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  switch (period) {
    case 'Today':
      return { from: isoDay(now), to: isoDay(now) };
    case 'Week': {
      // getDay gives 0 for Sunday; reading it as 7 makes Sunday close the week. On Wednesday
      // 2026-04-01 the weekday is 3, so Monday is day 1 - 2 = -1 of April, which Date rolls back
      // to 2026-03-30, and the week ends on 2026-04-05.
      const weekday = now.getDay() === 0 ? 7 : now.getDay();
      const monday = new Date(y, m, d - (weekday - 1));
      return { from: isoDay(monday), to: isoDay(new Date(y, m, d - (weekday - 1) + 6)) };
    }
    case 'Month':
      // Day 0 of the next month is the last day of this one, so February 2026 ends on the 28th. In
      // December, month 12 rolls into the next year and still gives the 31st.
      return { from: isoDay(new Date(y, m, 1)), to: isoDay(new Date(y, m + 1, 0)) };
    case 'Year':
      return { from: `${y}-01-01`, to: `${y}-12-31` };
    default:
      return { from: null, to: null };
  }
}

export interface XeroxLineText {
  readonly product: string;
  readonly quantity: string;
  readonly price: string;
}

export interface BillFormTexts {
  readonly billType: 'XEROX' | 'ESAVAI';
  readonly lines: readonly XeroxLineText[];
  readonly workType: string;
  readonly cashUse: string;
  readonly cashIn: string;
}

export interface BillFigures {
  readonly xeroxTotal: number;
  readonly cashIn: number;
  readonly cashUse: number;
  readonly serviceIncome: number;
  readonly billTotal: number;
  /**
   * In the order of the form's lines, so an index here matches the same index there.
   */
  readonly lineTotals: readonly number[];
}

/** What the form shows while the user types; the store works the bill out again on save. */
export function billFigures(form: BillFormTexts): BillFigures {
  const lineTotals = form.lines.map((line) => esevaiLineTotal(typedNumber(line.quantity), typedNumber(line.price)));
  const xeroxTotal = esevaiLinesSum(lineTotals);
  const cashIn = typedNumber(form.cashIn);
  const cashUse = typedNumber(form.cashUse);
  const serviceIncome = esevaiServiceIncome(cashIn, cashUse);
  // An ESAVAI bill totals to its cash in alone; line totals are still worked out but do not enter
  // billTotal.
  return {
    xeroxTotal,
    cashIn,
    cashUse,
    serviceIncome,
    billTotal: form.billType === 'XEROX' ? xeroxTotal : cashIn,
    lineTotals,
  };
}

/**
 * The form's own checks, in the order the counter meets them; null when the bill may go to the
 * store. The received amount comes back with it: blank means the whole total.
 */
export function billFormProblem(
  form: BillFormTexts & { readonly name: string; readonly mobile: string; readonly receivedNow: string },
): { problem: string } | { received: number; figures: BillFigures } {
  const hasName = form.name.trim() !== '';
  const hasMobile = form.mobile.trim() !== '';
  // Both or neither: a bill without any customer passes.
  if (hasName !== hasMobile) return { problem: 'Enter both customer name and mobile number.' };
  const figures = billFigures(form);
  if (form.billType === 'XEROX') {
    // A blank quantity reads 0 and is refused, but a blank price reads 0 and passes, since only
    // negative prices are refused here.
    const bad =
      form.lines.length === 0 ||
      form.lines.some(
        (line) => line.product.trim() === '' || typedNumber(line.quantity) <= 0 || typedNumber(line.price) < 0,
      );
    if (bad) return { problem: 'Enter Xerox product, quantity and price correctly.' };
  } else {
    if (form.workType.trim() === '') return { problem: 'Enter E-Sevai work type.' };
    for (const [text, field] of [
      [form.cashUse, 'Cash Use'],
      [form.cashIn, 'Cash In / Customer Charge'],
    ] as const) {
      if (!isWholePaise(typedNumber(text))) return { problem: paiseSentence(field) };
    }
    if (figures.cashIn < figures.cashUse) return { problem: 'Cash In cannot be less than Cash Use for this bill.' };
  }
  // Also stops a Xerox bill whose lines are all priced 0.
  if (figures.billTotal <= 0) return { problem: 'Bill total must be greater than zero.' };
  const typed = form.receivedNow.trim();
  const parsed = typed === '' ? figures.billTotal : Number(typed);
  // Text that is no number becomes -1, not 0, so "abc" is refused instead of being taken as
  // nothing received.
  const received = Number.isFinite(parsed) ? parsed : -1;
  if (!isWholePaise(received)) return { problem: paiseSentence('Received Now') };
  // The 0.01 of slack keeps a rounding remainder in a summed total from refusing full payment.
  if (received < 0 || received > figures.billTotal + 0.01) {
    return { problem: `Received Now must be between 0 and ${figures.billTotal.toFixed(2)}.` };
  }
  return { received, figures };
}
