/** The periods the purchase screens group bills by, around today. */
export type PurchasePeriod = 'Day' | 'Week' | 'Month' | 'Year';

export const PURCHASE_PERIODS: readonly PurchasePeriod[] = ['Day', 'Week', 'Month', 'Year'];

/** A span of local time: the start belongs to it, the end does not. */
export class PurchasePeriodRange {
  constructor(
    readonly start: Date,
    readonly end: Date,
  ) {}

  contains(moment: Date): boolean {
    const time = moment.getTime();
    return time >= this.start.getTime() && time < this.end.getTime();
  }
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/**
 * Which bills fall into the day, week, month or year around a moment. Weeks start on Monday, as the
 * shop's books do; dates are read only in the stored year-first form, so a day-first text is in no period.
 */
export const PurchasePeriodRules = {
  range(period: string, anchor: Date): PurchasePeriodRange {
    const year = anchor.getFullYear();
    const month = anchor.getMonth();
    const day = anchor.getDate();
    switch (period) {
      case 'Day':
        return new PurchasePeriodRange(new Date(year, month, day), new Date(year, month, day + 1));
      case 'Week': {
        const sinceMonday = (anchor.getDay() + 6) % 7;
        return new PurchasePeriodRange(
          new Date(year, month, day - sinceMonday),
          new Date(year, month, day - sinceMonday + 7),
        );
      }
      case 'Month':
        return new PurchasePeriodRange(new Date(year, month, 1), new Date(year, month + 1, 1));
      default:
        return new PurchasePeriodRange(new Date(year, 0, 1), new Date(year + 1, 0, 1));
    }
  },

  /** A stored date or date-time in local time, or null for anything else. */
  parse(value: unknown): Date | null {
    if (value === null || value === undefined) return null;
    const match = ISO_DATE.exec(String(value).trim());
    if (!match) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = match;
    const year = Number(y);
    const month = Number(mo) - 1;
    const day = Number(d);
    const date = new Date(year, month, day, Number(h), Number(mi), Number(s), Math.floor(Number(`0.${frac}`) * 1000));
    // A date that rolled over (31 February, hour 25) is not a real date.
    if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return null;
    if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
    return date;
  },

  matches(period: string, value: unknown, now: Date): boolean {
    const moment = PurchasePeriodRules.parse(value);
    return moment !== null && PurchasePeriodRules.range(period, now).contains(moment);
  },
};
