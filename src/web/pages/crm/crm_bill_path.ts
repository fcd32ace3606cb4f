/** A bill opened from a lead is previewed inside the CRM section (after /dashboard/crm/). */
export const CRM_BILL_ROUTE = 'bill/:billId';

export function crmBillPath(billId: number): string {
  return `/dashboard/crm/bill/${billId}`;
}

/** The sales bill a lead is turned into, opened inside the CRM section with its inputs as location state. */
export const CRM_SALES_BILL_PATH = 'sales-bill';
export const CRM_SALES_BILL_ROUTE = `/dashboard/crm/${CRM_SALES_BILL_PATH}`;
