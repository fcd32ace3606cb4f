import {
  OVERDUE_BUCKETS,
  SUPPLIER_DUE_BUCKETS,
  type SupplierDueBucket,
} from '../../../core/supplier/supplier_due_ageing.ts';

/** One supplier's ageing as the server sends it. */
export interface SupplierAgeingView {
  totalPaise: number;
  invoices: readonly { bucket: SupplierDueBucket; outstandingPaise: number }[];
}

export function amountIn(ageing: SupplierAgeingView, bucket: SupplierDueBucket): number {
  return ageing.invoices.reduce((sum, i) => (i.bucket === bucket ? sum + i.outstandingPaise : sum), 0);
}

/** The four overdue tiles always, so a clean supplier reads ₹0.00; the others only when owed. */
export function shownBuckets(ageing: SupplierAgeingView): { key: SupplierDueBucket; label: string; paise: number }[] {
  const tiles = SUPPLIER_DUE_BUCKETS.map((b) => ({ key: b.key, label: b.label, paise: amountIn(ageing, b.key) }));
  const overdue = OVERDUE_BUCKETS.map((key) => tiles.find((t) => t.key === key) as (typeof tiles)[number]);
  const rest = (['dueToday', 'upcoming', 'noDueDate'] as const)
    .map((key) => tiles.find((t) => t.key === key) as (typeof tiles)[number])
    .filter((t) => t.paise > 0);
  return [...overdue, ...rest];
}

/** Tiles of at least 120 px (scaled with the text) and 8 px apart, as many a row as fit. */
export function tilesPerRow(width: number, textScale: number, tileCount: number): number {
  const fit = Math.floor((width + 8) / (120 * textScale + 8));
  return Math.max(1, Math.min(fit, tileCount));
}

export function isOverdueAlert(bucket: SupplierDueBucket, paise: number): boolean {
  return OVERDUE_BUCKETS.includes(bucket) && paise > 0;
}
