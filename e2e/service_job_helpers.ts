import type { RunningApp } from './fixtures.ts';
import { insertRow } from './inventory_helpers.ts';

/** The job card number the service screens' tests work on. */
export const JOB_CARD_NUMBER = 'JC-CCTV001';

/** A CCTV job card of Ravi Kumar, work in process, written straight into the database; answers its id. */
export function addJobCard(app: RunningApp, row: Record<string, unknown> = {}): number {
  return insertRow(app, 'service_job_cards', {
    job_card_number: JOB_CARD_NUMBER,
    service_category: 'CCTV',
    customer_name: 'Ravi Kumar',
    mobile_number: '9876543210',
    product_or_project: 'DVR 8 channel',
    complaint: 'No video',
    estimate_date: '2026-12-01',
    delivery_date: '2026-12-05',
    delivery_time: '10:00',
    job_status: 'Work in Process',
    ...row,
  });
}

/** The cash advance a job card's customer paid at its intake, as the intake books it; answers its id. */
export function addJobCardAdvance(app: RunningApp, customerId: number, amount: number): number {
  return insertRow(app, 'customer_payments', {
    receipt_number: 'REC-00001',
    customer_id: customerId,
    bill_id: null,
    payment_date: '2026-12-01T10:00:00',
    branch: 'Head Office',
    financial_year: '2026-27',
    amount,
    payment_mode: 'Cash',
    reference_number: `Job Card ${JOB_CARD_NUMBER}`,
    notes: 'Service Job Card Advance',
  });
}
