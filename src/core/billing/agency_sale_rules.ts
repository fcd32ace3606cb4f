import { AgencyInvoiceStore } from '../agency/agency_invoice_store.ts';
import { AgencyOrderStore } from '../agency/agency_order_store.ts';
import { fromPaise, toPaise } from '../common/money.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import { agreesToHalfPaisa } from '../common/typed_values.ts';
import type { Db } from '../database/sqlite.ts';
import { type DocumentMap, isMissing, mapNumber } from './document_row.ts';
import { SalesCheckoutMath } from './sales_checkout_math.ts';

/** The dispatch of a packed agency order that a sales bill invoices. */
export interface AgencyInvoiceDraft {
  readonly actingUserId: number;
  readonly orderId: number;
  /** Whole base units per product id. */
  readonly quantitiesByProductId: ReadonlyMap<number, number>;
  readonly requestId: string;
}

function near(value: unknown, expected: number): boolean {
  const number = mapNumber(value);
  return Number.isFinite(number) && agreesToHalfPaisa(number, expected);
}

/**
 * The extra rules of a sales bill that invoices an agency dispatch. Its prices were fixed when the
 * order was booked, so the bill carries no discount, its figures must follow from its lines exactly
 * as the counter works them out, and it never carries IGST.
 */
export class AgencySaleRules {
  /** Refuses a discounted bill and totals that do not follow from the lines; returns the document kind. */
  static check(
    tx: Db,
    header: DocumentMap,
    items: readonly DocumentMap[],
    branch: string,
    customerGst: string,
  ): string {
    if (!isMissing(header, 'discount') && mapNumber(header.discount) !== 0) {
      throw new StateError('Agency order prices are fixed at booking.');
    }
    const billType = rowText(header.bill_type);
    const gst = billType === 'GST';
    const checkout = SalesCheckoutMath.calculate(
      gst,
      items.map((item) => ({
        amount: mapNumber(item.rate) * mapNumber(item.quantity),
        gstRate: gst ? mapNumber(item.gst_percentage ?? 0) : 0,
      })),
    );
    const gstTotal = fromPaise(toPaise(checkout.cgstTotal) + toPaise(checkout.sgstTotal));
    const totalsAgree =
      near(header.grand_total, checkout.billTotal) &&
      near(header.subtotal, checkout.taxableTotal) &&
      near(header.cgst, checkout.cgstTotal) &&
      near(header.sgst, checkout.sgstTotal) &&
      near(header.gst_total, gstTotal);
    if (!totalsAgree) throw new StateError('Agency invoice totals must match the packed order lines.');
    items.forEach((item, index) => {
      const line = checkout.lines[index];
      const agrees =
        line !== undefined &&
        near(item.total, line.lineTotal) &&
        near(item.taxable_amount, line.taxableValue) &&
        near(item.cgst, line.cgstValue) &&
        near(item.sgst, line.sgstValue) &&
        near(item.igst ?? 0, 0);
      if (!agrees) throw new StateError('Agency invoice tax and line totals must match the booked rates.');
    });
    return AgencyInvoiceStore.documentKind(
      tx,
      billType,
      branch,
      customerGst,
      items.map((item) => ({
        product_id: Math.trunc(mapNumber(item.product_id ?? 0)),
        hsn_code: item.hsn_code,
        gst_percentage: item.gst_percentage,
      })),
    );
  }

  /** Records the dispatch after the bill's last line, as the user who started it. */
  static recordDispatch(tx: Db, billId: number, draft: AgencyInvoiceDraft): void {
    new AgencyOrderStore(tx, draft.actingUserId).recordDispatchInTransaction(
      tx,
      billId,
      draft.orderId,
      draft.quantitiesByProductId,
      draft.requestId,
    );
  }
}
