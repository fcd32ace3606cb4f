/**
 * The checks a purchase bill passes on the entry screen before it goes to the store, in the order
 * the user is told about them; the first failure is the message shown. Pure: the web app imports it.
 */
import { toPaise } from '../common/money.ts';
import { moneyTextFixed } from '../common/money_text.ts';
import { isWholePaise, paiseSentence } from '../common/typed_values.ts';
import type { RetailProductProfile } from '../inventory/retail_product_profile.ts';
import { RetailUnitConversion, type UnitFactors } from '../inventory/retail_unit_conversion.ts';
import type { SiteFundRow as StaffSiteFundRow } from '../staff/staff_rows.ts';
import type { PurchaseBillRow } from './purchase_bill_rows.ts';
import type { PurchaseLine } from './purchase_line.ts';

/** What the bill's payment reads of a site fund. */
export type SiteFundRow = Pick<StaffSiteFundRow, 'id' | 'branch' | 'fund_status' | 'balance_amount'>;

export interface PurchaseEntryCheck {
  supplierChosen: boolean;
  lines: readonly PurchaseLine[];
  purchaseNumber: string;
  paidText: string;
  grandTotal: number;
  paymentMode: string;
  siteFundId: number | null;
  selectedSiteFund: SiteFundRow | null;
  selectedSiteFundAvailable: number;
  canRegisterRolls: boolean;
  profiles: ReadonlyMap<number, RetailProductProfile>;
  unitFactors: ReadonlyMap<number, UnitFactors>;
}

/** A bill on credit is paid later; money paid now needs a real payment mode. */
export const CREDIT_PAYMENT_MESSAGE = 'Choose Cash, UPI, Bank or Site Fund for an amount paid now.';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The given payment: the trimmed text as a number, 0 when blank or not a number. */
export function paidAmountOf(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** The lines a save stores: those with a product text. */
export function billLines<T extends PurchaseLine>(lines: readonly T[]): T[] {
  return lines.filter((line) => line.nameText.trim() !== '');
}

function balanceOf(fund: SiteFundRow | null): number {
  const value = Number(fund?.balance_amount ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/** Open funds of the bill's branch with money left, and the one already chosen. */
export function availableSiteFunds<Fund extends SiteFundRow>(
  funds: readonly Fund[],
  branch: string,
  chosen: number | null,
): Fund[] {
  return funds.filter(
    (fund) =>
      fund.id > 0 &&
      String(fund.fund_status ?? '')
        .trim()
        .toUpperCase() === 'OPEN' &&
      String(fund.branch ?? '') === branch &&
      (balanceOf(fund) > 0.01 || fund.id === chosen),
  );
}

/** What the chosen fund can pay: its balance, plus what this same bill already took from it. */
export function siteFundAvailable(
  fund: SiteFundRow | null,
  chosen: number | null,
  savedBill: Pick<PurchaseBillRow, 'payment_mode' | 'site_fund_id' | 'site_fund_paid_amount' | 'paid_amount'> | null,
): number {
  if (!fund) return 0;
  let available = balanceOf(fund);
  if (savedBill && savedBill.payment_mode === 'Site Fund' && Number(savedBill.site_fund_id ?? 0) === chosen) {
    const taken = savedBill.site_fund_paid_amount ?? savedBill.paid_amount;
    const value = Number(taken ?? 0);
    if (Number.isFinite(value)) available += value;
  }
  return available;
}

function baseCode(profiles: ReadonlyMap<number, RetailProductProfile>, id: number | null): string {
  return (id !== null ? profiles.get(id)?.baseUnit : undefined) ?? 'nos';
}

/** The first refusal of the bill, or null when it may be saved. */
export function purchaseEntryRefusal(check: PurchaseEntryCheck): string | null {
  if (!check.supplierChosen) return 'Please select a supplier.';
  const lines = billLines(check.lines);
  if (lines.length === 0) return 'Add at least one product.';
  if (check.purchaseNumber === '') return 'Purchase number is not ready. Please refresh the page.';
  const paidText = check.paidText.trim();
  if (paidText !== '' && (!DECIMAL.test(paidText) || !Number.isFinite(Number(paidText)))) {
    return 'Enter a valid payment amount.';
  }
  const paid = paidAmountOf(check.paidText);
  if (!isWholePaise(paid)) return paiseSentence('Given Payment');
  // Compared in paise: a bill of 1.37 whose GST arithmetic gives 1.3699999999999999 is paid in full by 1.37.
  if (paid < 0 || toPaise(paid) > toPaise(check.grandTotal)) {
    return 'Amount paid must be between ₹0 and the total amount.';
  }
  if (check.paymentMode === 'Credit' && toPaise(paid) > 0) {
    return CREDIT_PAYMENT_MESSAGE;
  }
  if (check.paymentMode === 'Site Fund') {
    if (check.siteFundId === null) return 'Select the Site Fund to use.';
    if (paid <= 0.01) return 'Enter the amount to pay from the selected Site Fund.';
    const fund = check.selectedSiteFund;
    if (!fund) return 'Selected Site Fund is not available.';
    if (String(fund.fund_status ?? '').toUpperCase() !== 'OPEN') return 'Selected Site Fund is not available.';
    if (paid > check.selectedSiteFundAvailable + 0.01) {
      return `Site Fund available balance is only ${moneyTextFixed(check.selectedSiteFundAvailable)}.`;
    }
  }
  for (const line of lines) {
    const qty = line.quantityText.trim();
    const rate = line.rateText.trim();
    if (!/^\+?\d+$/.test(qty) || Number(qty) < 1 || !DECIMAL.test(rate) || !(Number(rate) >= 0)) {
      return 'Every row needs a product name, quantity, and purchase price.';
    }
    if (!Number.isFinite(Number(rate))) return 'Every row needs a product name, quantity, and purchase price.';
    const id = line.product?.id ?? null;
    const factors = (id !== null ? check.unitFactors.get(id) : undefined) ?? {};
    if (line.product) {
      try {
        RetailUnitConversion.factor(baseCode(check.profiles, id), factors, line.purchaseUnit);
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    }
    const name = line.nameText.trim();
    if (line.serialEntries.length > 0 && line.serialEntries.length !== line.quantity) {
      return `Serial/Barcode count must match the quantity for ${name}.`;
    }
    if (line.electricalCoils.length > 0) {
      if (
        !check.canRegisterRolls ||
        !line.product ||
        baseCode(check.profiles, id) !== 'metre' ||
        line.serialEntries.length > 0
      ) {
        return `Check the wire coils for ${name}.`;
      }
      let metres: number;
      try {
        metres = line.quantity * RetailUnitConversion.factor('metre', factors, line.purchaseUnit);
      } catch {
        return `Update the wire coils to match the quantity for ${name}.`;
      }
      const sum = line.electricalCoils.reduce((total, coil) => total + coil.length, 0);
      if (sum !== metres) return `Update the wire coils to match the quantity for ${name}.`;
    }
    if (!line.hasValidOptionalPrices) return 'Enter valid Sale Price and Sale Markup values.';
  }
  return null;
}

/**
 * The warning of a bill photo's check when its printed total and the entered total differ by more than
 * a rupee; compared in paise so a difference of exactly 1.00 never warns through floating-point noise.
 */
export function ocrTotalWarning(billTotal: number | null, grandTotal: number): string {
  if (billTotal === null || !Number.isFinite(billTotal)) return '';
  if (Math.abs(toPaise(grandTotal) - toPaise(billTotal)) <= 100) return '';
  return (
    `WARNING: OCR total ${moneyTextFixed(billTotal)} differs from Purchase Entry total ${moneyTextFixed(grandTotal)}. ` +
    'Check rows, taxes and discounts. '
  );
}
