/** A bill opened from a lead is previewed inside the CRM section (after /dashboard/crm/). */
export const CRM_BILL_ROUTE = 'bill/:billId';

export function crmBillPath(billId: number): string {
  return `/dashboard/crm/bill/${billId}`;
}
