import { paiseRefusal } from '../../../core/common/typed_values.ts';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * An amount typed on the customer form: empty is 0; anything that is not a plain decimal number
 * ("1,500") is refused, so a typo never saves a balance of 0 unnoticed.
 */
export function readCustomerAmount(text: string, label: string): { value: number; error: string | null } {
  const trimmed = text.trim();
  if (trimmed === '') return { value: 0, error: null };
  if (!DECIMAL.test(trimmed)) return { value: 0, error: `${label} must be a number, like 1500.00.` };
  return { value: Number(trimmed), error: null };
}

/** The customer's opening balance as typed: money owed or held, so whole paise ("10.004" is refused). */
export function readCustomerOpening(text: string): { value: number; error: string | null } {
  const read = readCustomerAmount(text, 'Opening balance');
  return read.error !== null ? read : { value: read.value, error: paiseRefusal(read.value, 'Opening balance') };
}
