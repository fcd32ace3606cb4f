import { BillItem, LabourItem } from '../../../core/billing/sales_bill_line.ts';
import { ZodSalesBillTypes } from '../../../core/billing/sales_document_numbering.ts';
import { rowText } from '../../../core/common/row_text.ts';
import { Customer } from '../../../core/customer/customer.ts';
import type { SaleProduct } from '../../../core/inventory/product.ts';
import { baseUnitOf } from './bill_stock.ts';
import { type BillingCatalog, type BillingInputs, type BillingState, typedNumber } from './billing_state.ts';

/** What an opener (a quotation, a lead, an agency dispatch, a held bill) puts on a new bill. */

// ---- Reading opener maps -------------------------------------------------------------------------

/** A column-keyed map's number: a number as it is, a text parsed, anything else 0. */
function lenientNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return typedNumber(value) ?? 0;
  return 0;
}

function presetLines(
  catalog: BillingCatalog,
  maps: readonly Readonly<Record<string, unknown>>[],
  fromAgency: boolean,
): { items: BillItem[]; labour: LabourItem[] } {
  const items: BillItem[] = [];
  const labour: LabourItem[] = [];
  for (const map of maps) {
    const quantity = Math.trunc(map.quantity === undefined || map.quantity === null ? 1 : lenientNumber(map.quantity));
    const rate = map.rate === undefined || map.rate === null ? 0 : lenientNumber(map.rate);
    const type = rowText(map.item_type).toLowerCase();
    if (type === 'labour' || type === 'service') {
      labour.push(
        new LabourItem({
          description: rowText(map.product_name),
          quantity,
          rate,
          hsnCode: rowText(map.hsn_code),
          gstPercentage: lenientNumber(map.gst_percentage),
          gstEntered: true,
        }),
      );
      continue;
    }
    const id = lenientNumber(map.product_id);
    const product = Number.isInteger(id) ? catalog.byId.get(id) : undefined;
    if (!product) continue;
    const unit = rowText(map.unit).trim();
    items.push(
      new BillItem({
        product,
        quantity,
        rate,
        unit: unit !== '' ? unit : baseUnitOf(catalog, product),
        taxHsn: fromAgency ? rowText(map.hsn_code) : null,
        taxRateText: fromAgency ? rowText(map.gst_percentage) : null,
      }),
    );
  }
  return { items, labour };
}

/** Whether a product line came with the opener (its quantity field then keeps its text on first entry). */
export function isInitialProduct(inputs: BillingInputs, product: SaleProduct): boolean {
  return (inputs.items ?? []).some((map) => {
    const type = rowText(map.item_type).toLowerCase();
    if (type === 'labour' || type === 'service') return false;
    if (product.id !== null) return lenientNumber(map.product_id) === product.id;
    return rowText(map.product_name) === product.name;
  });
}

export function applyInputs(state: BillingState, inputs: BillingInputs, inputBranch: string | null): BillingState {
  let next: BillingState = { ...state, inputsApplied: true };
  if (inputBranch !== null) next = { ...next, branch: inputBranch };
  if (inputs.billType !== undefined && inputs.billType !== null) {
    next = { ...next, billType: ZodSalesBillTypes.normalize(inputs.billType) };
  }
  if (inputs.items && inputs.items.length > 0) {
    next = { ...next, ...presetLines(next.catalog, inputs.items, next.fromAgency) };
  }
  return next;
}

/** What the screen needs of the signed-in user to place the bill in a branch. */
export interface BranchScope {
  readonly canViewAllBranches: boolean;
  readonly allowedBranches: readonly string[];
  readonly defaultBranch: string;
}

/** A branch the user may bill in: a limited user always bills in the own branch, others in an allowed one. */
export function normalizeBillingBranch(scope: BranchScope, branch: string | null | undefined): string {
  if (!scope.canViewAllBranches) return scope.allowedBranches[0] ?? '';
  const asked = branch ?? '';
  return scope.allowedBranches.includes(asked) ? asked : scope.defaultBranch;
}

/** The opener's branch when the user may bill there, else null (the screen keeps its own). */
export function openerBranch(scope: BranchScope, branch: string | null | undefined): string | null {
  if (branch === null || branch === undefined) return null;
  const normalized = normalizeBillingBranch(scope, branch);
  return scope.allowedBranches.includes(normalized) ? normalized : null;
}

/**
 * The customer an opener names: the loaded customer with its "customer_id", else one rebuilt from the
 * map's texts without an id (the save then finds or creates it by mobile).
 */
export function presetCustomer(
  customers: readonly Customer[],
  map: Readonly<Record<string, unknown>> | null | undefined,
): Customer | null {
  if (!map) return null;
  const id = typeof map.customer_id === 'number' ? Math.trunc(map.customer_id) : null;
  const found = id === null ? undefined : customers.find((customer) => customer.id === id);
  return (
    found ??
    new Customer({
      id: null,
      name: rowText(map.customer_name),
      mobile: rowText(map.customer_mobile),
      address: rowText(map.customer_address),
      email: rowText(map.customer_email),
      gst: rowText(map.customer_gst),
    })
  );
}
