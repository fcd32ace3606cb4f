import { toPaise } from '../common/money.ts';

// The phone bill's own arithmetic and checks before an order leaves for the shop PC. Pure, so the
// phone screen and its tests share one formula.

export interface SharedShopLine {
  readonly product: number;
  readonly tracking: string;
  readonly name: string;
  readonly unit: string;
  readonly rate_paise: number;
  readonly gst: number;
  readonly hsn: string;
  readonly quantity: number;
  readonly stock_labels?: Record<string, string>;
  readonly selection_label?: string;
  readonly serial_ids?: number[];
  readonly untracked?: number;
  readonly cuts?: { id: number; metres: number }[];
}

const RECEIVED = /^\d{1,9}(?:\.\d{1,2})?$/;

export const SharedShopBillRules = {
  /** A search result as a new bill line, with nothing billed yet. */
  lineFor(product: Record<string, unknown>): SharedShopLine {
    return {
      product: Number(product.id),
      tracking: typeof product.tracking === 'string' ? product.tracking : '',
      name: String(product.name ?? ''),
      unit: String(product.unit ?? ''),
      rate_paise: toPaise(Number(product.sale_price ?? 0)),
      gst: typeof product.gst_percentage === 'number' ? product.gst_percentage : 0,
      hsn: typeof product.hsn_code === 'string' ? product.hsn_code : '',
      quantity: 0,
    };
  },

  totalPaise(lines: readonly Pick<SharedShopLine, 'rate_paise' | 'quantity'>[]): number {
    return lines.reduce((sum, line) => sum + line.rate_paise * line.quantity, 0);
  },

  /** The total of a kept sale order, as its lines were sent; lines it cannot read count nothing. */
  orderTotalPaise(order: Record<string, unknown>): number {
    const items = Array.isArray(order.items) ? (order.items as unknown[]) : [];
    return SharedShopBillRules.totalPaise(
      items.map((item) => {
        const line = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
        const whole = (value: unknown) => (Number.isSafeInteger(value) ? Number(value) : 0);
        return { rate_paise: whole(line.rate_paise), quantity: whole(line.quantity) };
      }),
    );
  },

  /** The amount received in paise, or the sentence that refuses it; blank means nothing received. */
  receivedPaise(text: string, totalPaise: number): { paise: number } | { error: string } {
    const trimmed = text.trim();
    if (trimmed !== '' && !RECEIVED.test(trimmed)) return { error: 'Enter a received amount with up to two decimals.' };
    const paise = trimmed === '' ? 0 : toPaise(Number(trimmed));
    if (paise > totalPaise) return { error: 'Received amount exceeds total.' };
    return { paise };
  },

  /** What the order sends of a line: never its labels or other screen-only members. */
  orderItem(line: SharedShopLine): Record<string, unknown> {
    const item: Record<string, unknown> = {
      product: line.product,
      quantity: line.quantity,
      rate_paise: line.rate_paise,
      unit: line.unit,
      gst: line.gst,
      hsn: line.hsn,
    };
    if (line.serial_ids) item.serial_ids = line.serial_ids;
    if (line.cuts) item.cuts = line.cuts;
    return item;
  },

  /** "Full amount": the total in rupees with exactly two decimals. */
  fullAmount(totalPaise: number): string {
    return (totalPaise / 100).toFixed(2);
  },
};
