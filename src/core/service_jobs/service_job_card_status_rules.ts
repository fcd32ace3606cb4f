/** Working states that older cards carry; all of them are one state now. */
const WORK_IN_PROCESS_SPELLINGS = new Set([
  'Checking',
  'Estimate Prepared',
  'Approved',
  'Parts Received',
  'Repair / Service',
  'Onsite Service',
  'Installation Started',
  'Installation In Progress',
  'Testing',
  'Ready',
]);

/** The job-card status vocabulary: older spellings fold into one stored status. */
export class ServiceJobCardStatusRules {
  private constructor() {}

  /** The stored form of a status: trimmed and folded; letter case is never changed. */
  static canonical(status: string | null | undefined): string {
    const text = (status ?? '').trim();
    if (WORK_IN_PROCESS_SPELLINGS.has(text)) return 'Work in Process';
    if (text === 'Complete') return 'Completed';
    if (text === 'Delivery / Done') return 'Delivered';
    return text;
  }

  /** The display label of a status. */
  static label(status: string | null | undefined): string {
    const canonical = ServiceJobCardStatusRules.canonical(status);
    if (canonical === 'Completed') return 'Complete';
    if (canonical === 'Delivered') return 'Delivery / Done';
    return canonical;
  }
}
