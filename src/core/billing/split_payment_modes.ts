/** The modes a bill may be paid in, in the order of the split payment rows and every per-mode text. */
export const SPLIT_PAYMENT_MODES = ['Cash', 'UPI', 'Card', 'Bank'] as const;

export type PaymentMode = (typeof SPLIT_PAYMENT_MODES)[number];

/** True for a mode a split payment may use. */
export function isSplitPaymentMode(mode: string): mode is PaymentMode {
  return (SPLIT_PAYMENT_MODES as readonly string[]).includes(mode);
}
