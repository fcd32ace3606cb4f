import { randomBytes } from 'node:crypto';
import type { SecureKeyValueStore } from '../platform/secure_store.ts';
import { LanServerException } from './lan_pairing.ts';
import { type BillingRequest, type JsonObject, requestBytes } from './lan_server_transport.ts';

export interface PendingShopOrder {
  readonly host: string;
  readonly order: JsonObject;
}

/** A pending order the shop PC can never take, and the sentence that says why. */
export interface StuckShopOrder {
  readonly id: string;
  readonly reason: string;
}

const TOO_LARGE_TO_SEND =
  'This bill is too large for the shop PC to take. Discard it and bill the items in smaller bills.';
const REFUSED_AS_UNREADABLE = 'The shop PC cannot read this bill. Discard it and bill it again.';
const ONLY_STUCK_DISCARDED = 'Only a bill the shop PC cannot take can be discarded.';
const RETRY_ON_ORIGINAL = 'Retry the pending bill on its original PC and branch.';
/** The PC's own refusals of a request as unreadable or too large: sending it again changes nothing. */
const UNREADABLE_STATUSES = new Set([400, 413]);

export const SharedShopBilling = {
  /** A sale order's request id: 16 random bytes as 32 lower-case hex digits. */
  newId(): string {
    return randomBytes(16).toString('hex');
  },
};

/**
 * The phone's client of the shop PC. It keeps the last pairing code, the order sent but not yet
 * confirmed and the last receipt in secure storage: an order whose reply was lost is resent unchanged,
 * same id, until the PC confirms or rejects it, and meanwhile no other sale or pairing is started.
 */
export class SharedShopPhone {
  code: string | null = null;
  host: string | null = null;
  branch: string | null = null;
  /** The pending order that the shop PC refused as unreadable at its last sending, by id. */
  private refusedOrder: string | null = null;
  /** The pending order whose branch its PC, reached through another branch's code, said it has not active. */
  private heldOrder: StuckShopOrder | null = null;

  constructor(
    readonly account: string,
    readonly device: string,
    private readonly storage: SecureKeyValueStore,
    private readonly billingRequest: BillingRequest,
  ) {}

  get _key(): string {
    return `zod_shop_v1_${this.account}_${this.device}`;
  }

  async connect(code: string): Promise<void> {
    const reply = await this.billingRequest(code, { op: 'hello' });
    if (typeof reply.device !== 'string' || reply.device.trim() === '') {
      throw new LanServerException('The shop PC did not say which PC it is. Check the billing code and pair again.');
    }
    const host = reply.device;
    if (reply.stock_selection !== 1) {
      throw new LanServerException('Update the shop PC to version 0.2.40 or later and pair again.');
    }
    if (typeof reply.branch !== 'string' || reply.branch.trim() === '') {
      throw new LanServerException('The shop PC has no billing branch. Sign in on the shop PC and make a new code.');
    }
    const branch = reply.branch;
    const pending = await this.readPending();
    if (pending && (pending.host !== host || pending.order.branch !== branch)) {
      const samePc = pending.host === host;
      if (!samePc || !(await this.settledElsewhere(code, pending))) {
        throw new LanServerException((samePc && this.heldOrder?.reason) || RETRY_ON_ORIGINAL);
      }
    } else {
      this.heldOrder = null;
    }
    await this.storage.write(`${this._key}_pair`, code);
    this.code = code;
    this.host = host;
    this.branch = branch;
  }

  /**
   * Asks the pending order's own PC, through a code of another of its branches, what became of it.
   * True when the PC had saved it: its receipt is kept and nothing is pending any more. When the
   * PC says no code of it can take the order, the reason is kept and the order may be discarded.
   */
  private async settledElsewhere(code: string, pending: PendingShopOrder): Promise<boolean> {
    const id = String(pending.order.id);
    let reply: JsonObject;
    try {
      reply = await this.billingRequest(code, this._envelope(pending.host, { op: 'pending', order: pending.order }));
    } catch {
      // A PC that cannot say leaves the order as it was, to be retried on its branch.
      return false;
    }
    if (this.isReceiptFor(reply.receipt, id)) {
      await this.keepReceipt(reply.receipt as JsonObject);
      this.heldOrder = null;
      return true;
    }
    this.heldOrder = typeof reply.held === 'string' ? { id, reason: reply.held } : null;
    return false;
  }

  private isReceiptFor(receipt: unknown, id: unknown): boolean {
    return (
      typeof receipt === 'object' &&
      receipt !== null &&
      !Array.isArray(receipt) &&
      (receipt as JsonObject).request_id === id &&
      typeof (receipt as JsonObject).number === 'string' &&
      typeof (receipt as JsonObject).total === 'number'
    );
  }

  /** A confirmed sale: its receipt is kept as the last one before the pending order goes. */
  private async keepReceipt(receipt: JsonObject): Promise<void> {
    await this.storage.write(`${this._key}_last`, JSON.stringify(receipt));
    await this.clearPending();
  }

  private async _post(body: JsonObject): Promise<JsonObject> {
    if (this.code === null) throw new LanServerException('Pair with the shop PC.');
    return this.billingRequest(this.code, this._envelope(this.host, body));
  }

  private _envelope(host: string | null, body: JsonObject): JsonObject {
    return { host, ...body };
  }

  async search(term: string): Promise<JsonObject[]> {
    const reply = await this._post({ op: 'search', term });
    const items = reply.items;
    if (!Array.isArray(items) || !items.every((item) => typeof item === 'object' && item !== null)) {
      throw new LanServerException('Shop connection interrupted. Reconnect and retry the same bill.');
    }
    return items as JsonObject[];
  }

  stockOptions(product: number, term: string, offset: number): Promise<JsonObject> {
    return this._post({ op: 'stock_options', product, term, offset });
  }

  async submit(order: JsonObject | null): Promise<JsonObject> {
    let pending = await this.readPending();
    if (pending && order) throw new LanServerException('Recover the pending bill first.');
    if (!pending && order && this.host !== null) {
      // A bill that could never be sent is refused here, before it is kept and holds up every later bill.
      requestBytes(this._envelope(this.host, { op: 'sale', order }));
      pending = { host: this.host, order };
      await this.storage.write(`${this._key}_pending`, JSON.stringify(pending));
    }
    if (!pending || pending.host !== this.host) throw new LanServerException('Reconnect to the original shop PC.');

    let reply: JsonObject;
    try {
      reply = await this._post({ op: 'sale', order: pending.order });
      this.refusedOrder = null;
    } catch (error) {
      const refused = error instanceof LanServerException && UNREADABLE_STATUSES.has(error.status ?? 0);
      this.refusedOrder = refused ? String(pending.order.id) : null;
      throw error;
    }
    if (typeof reply.rejected === 'string') {
      await this.clearPending();
      throw new ShopOrderRejected(reply.rejected);
    }
    const receipt = reply.receipt;
    if (this.isReceiptFor(receipt, pending.order.id)) {
      await this.keepReceipt(receipt as JsonObject);
      return receipt as JsonObject;
    }
    throw new LanServerException('Retry to recover the saved bill.');
  }

  async readPending(): Promise<PendingShopOrder | null> {
    const text = await this.storage.read(`${this._key}_pending`);
    if (text === null) return null;
    const value = JSON.parse(text) as PendingShopOrder;
    return value;
  }

  clearPending(): Promise<void> {
    return this.storage.delete(`${this._key}_pending`);
  }

  /**
   * The pending order when the shop PC can never take it: too large to send (kept by an earlier
   * build), refused by the PC as unreadable at its last sending, or for a branch its PC said it has
   * not active (and had not saved it). Any other failure leaves an order the PC may have saved, so
   * it stays until it is recovered.
   */
  async stuckPending(): Promise<StuckShopOrder | null> {
    const pending = await this.readPending();
    if (!pending) return null;
    const id = String(pending.order.id);
    try {
      requestBytes(this._envelope(pending.host, { op: 'sale', order: pending.order }));
    } catch {
      return { id, reason: TOO_LARGE_TO_SEND };
    }
    if (this.refusedOrder === id) return { id, reason: REFUSED_AS_UNREADABLE };
    return this.heldOrder?.id === id ? this.heldOrder : null;
  }

  /** Discards the pending order the user confirmed, only when the shop PC can never take it. */
  async discardStuck(id: string): Promise<void> {
    const stuck = await this.stuckPending();
    if (!stuck || stuck.id !== id) throw new LanServerException(ONLY_STUCK_DISCARDED);
    await this.clearPending();
    this.refusedOrder = null;
    this.heldOrder = null;
  }

  previousCode(): Promise<string | null> {
    return this.storage.read(`${this._key}_pair`);
  }

  async lastReceipt(): Promise<JsonObject | null> {
    const text = await this.storage.read(`${this._key}_last`);
    return text === null ? null : (JSON.parse(text) as JsonObject);
  }
}

/** The shop PC's refusal of an order, its sentence shown word for word. */
export class ShopOrderRejected extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShopOrderRejected';
  }
}
