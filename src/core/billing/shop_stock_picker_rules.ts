// The phone's stock picker rules: what a chosen set of serials or coil cuts bills. Pure, so the phone
// screen runs the very same checks.

export interface ShopStockSelection {
  /** Chosen stock ids with their labels, in choice order. */
  readonly stockLabels: ReadonlyMap<number, string>;
  /** Coil mode: metres cut from each chosen coil. */
  readonly cuts: ReadonlyMap<number, number>;
  /** Serial mode: the text typed for units billed without serial numbers. */
  readonly untrackedText: string;
}

export interface ShopStockResult {
  readonly quantity: number;
  readonly stock_labels: Record<string, string>;
  readonly selection_label: string;
  readonly serial_ids?: number[];
  readonly untracked?: number;
  readonly cuts?: { id: number; metres: number }[];
}

export type ShopStockApply = { ok: true; result: ShopStockResult } | { ok: false; message: string };

const WHOLE = /^\d+$/;

export const ShopStockPickerRules = {
  apply(coils: boolean, selection: ShopStockSelection): ShopStockApply {
    const text = selection.untrackedText.trim();
    const untracked = text === '' ? 0 : WHOLE.test(text) ? Number(text) : Number.NaN;
    if (!coils && !Number.isSafeInteger(untracked)) {
      return { ok: false, message: 'Enter a whole number for units without serials.' };
    }
    const metres = [...selection.cuts.values()].reduce((sum, value) => sum + value, 0);
    const quantity = coils ? metres : untracked + selection.stockLabels.size;
    if (quantity < 1 || quantity > 999999) return { ok: false, message: 'Review the billed quantity.' };
    const stock_labels = Object.fromEntries([...selection.stockLabels].map(([id, label]) => [String(id), label]));
    if (coils) {
      return {
        ok: true,
        result: {
          quantity,
          stock_labels,
          selection_label: `${selection.cuts.size} coil(s), ${metres} m`,
          cuts: [...selection.cuts].map(([id, cut]) => ({ id, metres: cut })),
        },
      };
    }
    return {
      ok: true,
      result: {
        quantity,
        stock_labels,
        selection_label: `${selection.stockLabels.size} serial(s), ${untracked} unnumbered`,
        serial_ids: [...selection.stockLabels.keys()],
        untracked,
      },
    };
  },

  /** The metres of one cut, or the field's error: whole metres from 1 to what the coil has left. */
  cutLength(text: string, remaining: number): { metres: number } | { error: string } {
    const trimmed = text.trim();
    const metres = WHOLE.test(trimmed) ? Number(trimmed) : Number.NaN;
    if (Number.isSafeInteger(metres) && metres >= 1 && metres <= remaining) return { metres };
    return { error: `Enter 1 to ${remaining} metres.` };
  },

  /** A serial row's label: its serial number and barcode, the same text shown once. */
  serialLabel(serialNumber: string, barcode: string): string {
    const serial = serialNumber.trim();
    const code = barcode.trim();
    if (serial === '' || serial === code) return code || serial;
    return code === '' ? serial : `${serial} · ${code}`;
  },
};
