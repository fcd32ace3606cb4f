import { ServiceJobCardStatusRules } from './service_job_card_status_rules.ts';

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
}
