import { AppDate } from '../common/app_date.ts';
import { ServiceJobCardStatusRules } from './service_job_card_status_rules.ts';

/** Year first, optionally a time after "T" or a space, optionally a zone: day-first texts never match. */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
const DATE_TABS = new Set(['Today', 'Week', 'Month', 'Year']);
const DAY_MS = 24 * 60 * 60 * 1000;

const WORK_IN_PROCESS = new Set(['New / Received', 'Site Visit', 'Work in Process', 'Out Source']);
const WAITING = new Set(['Waiting for Parts', 'Waiting for Customer Approval', 'Waiting for Warranty']);
const READY = new Set(['Completed', 'Invoiced']);
const CLOSED = new Set(['Invoiced', 'Delivered', 'Cancelled']);

/** Which workflow tab (and dashboard counter) a job card belongs to, by its folded status. */
export class ServiceJobCardFilterRules {
  private constructor() {}

  /** "All" and any filter name not listed here match every card. */
  static matchesWorkflow(filter: string, status: string | null | undefined): boolean {
    const canonical = ServiceJobCardStatusRules.canonical(status);
    switch (filter) {
      case 'Pending':
        return !CLOSED.has(canonical);
      case 'Work in Process':
        return WORK_IN_PROCESS.has(canonical);
      case 'Waiting':
        return WAITING.has(canonical);
      case 'Ready':
        return READY.has(canonical);
      case 'Delivery':
        return canonical === 'Delivered';
      case 'Cancelled':
        return canonical === 'Cancelled';
      default:
        return true;
    }
  }

  /**
   * Whether a card's date (its creation stamp in the list) falls in the date tab of `now`: today,
   * this week from Monday, this month or this year. "All" and unknown tabs match every card; a
   * missing or unreadable date matches none of the four.
   */
  static matchesDate(filter: string, dateText: string | null | undefined, now: Date): boolean {
    const window = ServiceJobCardFilterRules.dateWindow(filter, now);
    if (window === null) return true;
    const time = ServiceJobCardFilterRules.dateTime(dateText);
    return time !== null && window.start <= time && time < window.end;
  }

  /** The stamp of a card's date, or null when it is missing or not a year-first date. */
  static dateTime(dateText: string | null | undefined): number | null {
    const text = (dateText ?? '').trim();
    const date = ISO_DATE.test(text) ? AppDate.parse(text) : null;
    return date === null ? null : date.getTime();
  }

  /** The span of a date tab around `now` in milliseconds, end excluded; null for "All" and unknown tabs. */
  static dateWindow(filter: string, now: Date): { start: number; end: number } | null {
    if (!DATE_TABS.has(filter)) return null;
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    let start: Date;
    let end: Date;
    switch (filter) {
      case 'Today':
        start = today;
        end = new Date(start.getTime() + DAY_MS);
        break;
      case 'Week': {
        const weekday = today.getDay() === 0 ? 7 : today.getDay();
        start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (weekday - 1));
        end = new Date(start.getTime() + 7 * DAY_MS);
        break;
      }
      case 'Month':
        start = new Date(now.getFullYear(), now.getMonth(), 1);
        end = new Date(now.getFullYear(), now.getMonth() + 1, 1);
        break;
      default:
        start = new Date(now.getFullYear(), 0, 1);
        end = new Date(now.getFullYear() + 1, 0, 1);
        break;
    }
    return { start: start.getTime(), end: end.getTime() };
  }
}
