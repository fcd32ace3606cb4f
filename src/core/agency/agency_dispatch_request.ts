/**
 * The values that carry one dispatch of an agency order from the order details into the sales bill
 * and on to the sale save. Pure module: the web app builds them with the very same code.
 */

type Row = Record<string, unknown>;

/** The order and the lines to invoice, each with its `dispatch_quantity`; frozen copies made once. */
export class AgencyDispatchRequest {
  readonly order: Readonly<Row>;
  readonly lines: readonly Readonly<Row>[];

  private constructor(order: Row, lines: Row[]) {
    this.order = Object.freeze({ ...order });
    this.lines = Object.freeze(lines.map((line) => Object.freeze({ ...line })));
    Object.freeze(this);
  }

  /** Only lines with a dispatch quantity of 1 or more travel on. */
  static build(order: Row, lines: readonly Row[], quantities: ReadonlyMap<number, number>): AgencyDispatchRequest {
    const chosen: Row[] = [];
    for (const line of lines) {
      const quantity = quantities.get(Number(line.product_id)) ?? 0;
      if (Number.isSafeInteger(quantity) && quantity >= 1) chosen.push({ ...line, dispatch_quantity: quantity });
    }
    return new AgencyDispatchRequest(order, chosen);
  }
}

/** A secure random whole number below 2^32. */
function random32(): number {
  const value = new Uint32Array(1);
  globalThis.crypto.getRandomValues(value);
  return value[0] as number;
}

/** What the sales bill hands to the sale save so that the bill records the dispatch in its own transaction. */
export class AgencyInvoiceDraft {
  readonly userId: number;
  readonly orderId: number;
  /** Whole base units by product id. */
  readonly quantities: ReadonlyMap<number, number>;
  /** Time in microseconds and two secure random numbers, joined by "-": a replayed save dispatches once. */
  readonly requestId: string;

  constructor(fields: {
    userId: number;
    orderId: number;
    quantities: ReadonlyMap<number, number>;
    requestId?: string;
  }) {
    this.userId = fields.userId;
    this.orderId = fields.orderId;
    this.quantities = new Map(fields.quantities);
    this.requestId = fields.requestId ?? AgencyInvoiceDraft.newRequestId();
    Object.freeze(this);
  }

  static fromRequest(userId: number, request: AgencyDispatchRequest): AgencyInvoiceDraft {
    const quantities = new Map<number, number>();
    for (const line of request.lines) quantities.set(Number(line.product_id), Number(line.dispatch_quantity));
    return new AgencyInvoiceDraft({ userId, orderId: Number(request.order.id), quantities });
  }

  static newRequestId(now: number = Date.now()): string {
    return `${Math.trunc(now * 1000)}-${random32()}-${random32()}`;
  }
}
