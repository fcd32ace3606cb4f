import { z } from 'zod';
import { CustomerDocumentStore, type SaleSave } from '../../core/billing/customer_document_store.ts';
import { SaleBillRequest } from '../../core/billing/sale_bill_request.ts';
import { checkedSale, type SaleBillInput, type SaleLineInput } from '../../core/billing/sale_inputs.ts';
import { ShopPhoneOrderStore } from '../../core/billing/shop_phone_order_store.ts';
import { SPLIT_PAYMENT_MODES } from '../../core/billing/split_payment_modes.ts';
import { AppDate } from '../../core/common/app_date.ts';
import { fromPaise } from '../../core/common/money.ts';
import {
  assertSignedIn,
  CHOOSE_ACTIVE_BRANCH_MESSAGE,
  isActiveBranch,
  isMoneyBranch,
  type MoneyActor,
} from '../../core/common/money_branch.ts';
import { StateError } from '../../core/common/state_error.ts';
import { activeBranchId } from '../../core/company/company_profile_store.ts';
import { Customer } from '../../core/customer/customer.ts';
import type { Db } from '../../core/database/sqlite.ts';

const whole = z.number().int().safe();
const orderLine = z.strictObject({
  product: whole.positive(),
  quantity: whole.min(1).max(999999),
  rate_paise: whole.min(0).max(100_000_000_000),
  unit: z.string().max(40),
  gst: z.number().min(0).max(100),
  hsn: z.string().max(40),
  serial_ids: z.array(whole.positive()).max(999).optional(),
  cuts: z
    .array(z.strictObject({ id: whole.positive(), metres: whole.min(1).max(999999) }))
    .max(200)
    .optional(),
});

/** A sale order as a phone sends it; anything else in it is refused. */
export const shopPhoneOrder = z.strictObject({
  id: z.string().regex(/^[0-9a-f]{32}$/),
  name: z.string().max(200),
  mobile: z.string().max(40),
  branch: z.string().max(200),
  type: z.enum(['NON_GST', 'GST']),
  payment: z.enum(SPLIT_PAYMENT_MODES),
  paid_paise: whole.min(0).max(100_000_000_000),
  items: z.array(orderLine).min(1).max(200),
});
export type ShopPhoneOrder = z.infer<typeof shopPhoneOrder>;

export type ShopSaleReply = { receipt: Record<string, unknown> } | { rejected: string };

/**
 * Whether phones may still bill the code's branch: the maker may bill it, and it is the same active
 * branch row the code was made for. A row renamed, made inactive, or a name given to another row
 * in the same company save all end it.
 */
export function hostsBranch(db: Db, maker: MoneyActor, branch: string, branchRow: number | null): boolean {
  return isMoneyBranch(db, maker, branch) && activeBranchId(db, branch) === branchRow;
}

function assertHostedBranch(db: Db, maker: MoneyActor, branch: string, branchRow: number | null): void {
  assertSignedIn(maker);
  if (!hostsBranch(db, maker, branch, branchRow)) throw new StateError(CHOOSE_ACTIVE_BRANCH_MESSAGE);
}

const NOT_AN_ORDER = 'The bill from the phone could not be read. Start a new bill on the phone.';

/** The bill lines of an order: a coil line becomes one line per coil cut, each naming its coil. */
function billLines(db: Db, order: ShopPhoneOrder): { items: SaleLineInput[]; serials: Map<number, number[]> } {
  const items: SaleLineInput[] = [];
  const serials = new Map<number, number[]>();
  const seen = new Set<number>();
  for (const line of order.items) {
    if (seen.has(line.product)) throw new StateError('A product is on the bill twice. Start a new bill on the phone.');
    seen.add(line.product);
    const product = db.prepare('SELECT name FROM products WHERE id = ?').get(line.product) as
      | { name: unknown }
      | undefined;
    if (!product) throw new StateError('A product on this bill is no longer at the shop PC. Search again.');
    const base = {
      product_id: line.product,
      product_name: String(product.name ?? ''),
      hsn_code: line.hsn,
      unit: line.unit,
      rate: fromPaise(line.rate_paise),
      gst_percentage: line.gst,
    };
    if (line.cuts && line.cuts.length > 0) {
      const metres = line.cuts.reduce((sum, cut) => sum + cut.metres, 0);
      if (metres !== line.quantity) throw new StateError('Review the billed quantity.');
      for (const cut of line.cuts) items.push({ ...base, quantity: cut.metres, electrical_coil_id: cut.id });
      continue;
    }
    if (line.serial_ids && line.serial_ids.length > 0) serials.set(line.product, line.serial_ids);
    items.push({ ...base, quantity: line.quantity });
  }
  return { items, serials };
}

/**
 * Saves a phone's sale order as one sales bill of the host's branch, signed by the user who made the
 * billing code, exactly once per request id: the same order again gets the first bill's receipt, a
 * different order under a used id is refused. The bill passes the very checks of a bill from the
 * counter screen, its branch check first: a branch made inactive or renamed since the code was made,
 * or whose name now belongs to another branch row, takes no bill.
 */
export async function saveShopPhoneSale(
  db: Db,
  maker: MoneyActor,
  branch: string,
  branchRow: number | null,
  rawOrder: unknown,
): Promise<ShopSaleReply> {
  const parsed = shopPhoneOrder.safeParse(rawOrder);
  if (!parsed.success) return { rejected: NOT_AN_ORDER };
  const order = parsed.data;
  const body = JSON.stringify(rawOrder);
  const earlier = earlierAnswer(db, order.id, body);
  if (earlier) return earlier;
  if (order.branch !== branch) {
    return { rejected: 'Connected to a different shop or branch. Start a new bill here.' };
  }
  if (order.name.trim() === '' || order.mobile.trim() === '') {
    return { rejected: 'Enter the customer, mobile and at least one product.' };
  }
  try {
    assertHostedBranch(db, maker, branch, branchRow);
    const { items, serials } = billLines(db, order);
    const paid = fromPaise(order.paid_paise);
    const today = AppDate.today();
    const bill: SaleBillInput = {
      bill_type: order.type,
      branch,
      bill_date: today,
      payment_mode: order.payment,
      advance_paid: paid,
      received_amount: paid,
      payment_date: paid > 0 ? today : null,
    };
    const checked = checkedSale(bill, items);
    const verified = SaleBillRequest.verify(checked.bill, checked.items);
    const customer = new Customer({
      name: order.name.trim(),
      mobile: order.mobile.trim(),
      address: '',
      email: '',
      gst: '',
    });
    let receipt: Record<string, unknown> = {};
    const save: SaleSave = {
      bill: { ...verified.bill, branch },
      items: verified.items,
      customerDraft: customer,
      serialIdsByProduct: serials,
      checkSerialStock: true,
      serialsByBranch: true,
      alsoInTransaction: (tx, result) => {
        // Asked again inside the writing transaction: the company may have been saved while the
        // bill waited for its number series.
        assertHostedBranch(tx, maker, branch, branchRow);
        receipt = {
          request_id: order.id,
          number: String(result.document.bill_number),
          total: Number(result.document.grand_total),
          customer: result.customer.name,
          branch,
          received: paid,
        };
        ShopPhoneOrderStore.record(
          tx,
          { requestId: order.id, body, billId: Number(result.document.id), receipt: JSON.stringify(receipt) },
          AppDate.stamp(),
        );
      },
    };
    await new CustomerDocumentStore(db).saveSale(save);
    return { receipt };
  } catch (error) {
    if (error instanceof StateError) return { rejected: error.message };
    // The same order arriving twice at once: the first one's bill stands, and this one gets its receipt.
    const meanwhile = earlierAnswer(db, order.id, body);
    if (meanwhile) return meanwhile;
    throw error;
  }
}

/**
 * What this PC can tell a phone of the bill it holds for another branch than the code's: the bill's
 * receipt when this PC saved it already (its reply was lost), or, when no code of this PC can take
 * it because its branch is not active here, why; otherwise nothing, and the phone is to retry it
 * on a code of its branch.
 */
export function pendingShopOrderState(
  db: Db,
  rawOrder: unknown,
): { receipt: Record<string, unknown> } | { held: string } | Record<string, never> {
  const parsed = shopPhoneOrder.safeParse(rawOrder);
  if (!parsed.success) return {};
  const earlier = earlierAnswer(db, parsed.data.id, JSON.stringify(rawOrder));
  if (earlier && 'receipt' in earlier) return earlier;
  if (earlier || isActiveBranch(db, parsed.data.branch)) return {};
  return { held: `${parsed.data.branch} is not an active branch on this PC.` };
}

/** The answer to an order id already billed: its receipt for the same order, a refusal for another. */
function earlierAnswer(db: Db, requestId: string, body: string): ShopSaleReply | null {
  const earlier = ShopPhoneOrderStore.find(db, requestId);
  if (!earlier) return null;
  if (earlier.body === body) return { receipt: JSON.parse(earlier.receipt) as Record<string, unknown> };
  return { rejected: 'This bill number was already used for another bill. Start a new bill on the phone.' };
}
