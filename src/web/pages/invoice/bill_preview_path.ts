/** The preview's place among the Invoice section's own screens (after /dashboard/invoice/). */
export const BILL_PREVIEW_ROUTE = 'preview/:billId';

/** Where a screen goes to show a saved bill as its invoice. */
export function billPreviewPath(billId: number): string {
  return `/dashboard/invoice/preview/${billId}`;
}

/** The bill id of the address, or null when it cannot be one. */
export function billIdFromPath(text: string | undefined): number | null {
  return text !== undefined && /^[1-9]\d{0,15}$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}
