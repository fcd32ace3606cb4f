/*
 * Exposes the agency's masters, orders and branch registration settings as tRPC procedures, with
 * the route procedures nested under `routes`. A call first passes its permission gate, then its
 * input schema, and then goes through one of three helpers that builds a store for the acting
 * user; the store applies the business rules. Nothing is kept between calls: each one builds its
 * own store from the request's database and session. Handlers mostly reshape values, taking
 * `openedBy` out of a payload or wrapping a new id in an object.
 */
import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import {
  agencyCustomerPriceInput,
  agencyDeliveryInput,
  agencyOrderInput,
  agencyPackInput,
  agencySalesTargetInput,
  monthStart,
  monthText,
} from '../../core/agency/agency_inputs.ts';
import { AgencyInvoiceStore } from '../../core/agency/agency_invoice_store.ts';
import { AgencyOrderStore } from '../../core/agency/agency_order_store.ts';
import { AgencyStore } from '../../core/agency/agency_store.ts';
import { Customer } from '../../core/customer/customer.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { actingUser, agencyProcedure, id, managerProcedure, page } from './agency_procedures.ts';
import { agencyRoutesRouter } from './agency_routes.ts';
import { saleCatalog } from './sales_search.ts';
import { router } from './trpc.ts';

/**
 * Strict, so a call about one order is refused if it carries anything beyond the order's id and
 * the page's user.
 */
const orderInput = z.strictObject({ ...page, orderId: id });

/** A business day as the date picker gives it; "today" always comes from the server's clock. */
const day = z
  .string()
  .max(10)
  .refine(
    (text) => {
      // The text must come back unchanged, so a value that `_dayOf` accepts but writes differently
      // is refused just like one it throws on.
      try {
        return AgencyStore._dayOf(text) === text;
      } catch {
        // Returning false turns the throw into an ordinary validation issue that carries the
        // message below.
        return false;
      }
    },
    { message: 'Choose a real date (yyyy-MM-dd).' },
  );

/** What the new-shop form types; every other customer column is the store's. */
const shopDraft = z.strictObject({
  name: z.string().max(200),
  mobile: z.string().max(40),
  address: z.string().max(2000),
  gst: z.string().max(40),
});

/**
 * Trimming comes before the length checks, so a name of three spaces becomes empty and fails
 * `min(1)`, and handlers receive the trimmed text.
 */
const branchName = z.string().trim().min(1).max(200);

/**
 * Lists just the parts of a call that the helpers below read, so procedures with different inputs
 * can all pass their call as long as `openedBy` is among the fields.
 */
interface AgencyCall {
  ctx: { db: Db; session: Session };
  input: { openedBy: number };
}

/**
 * `actingUser` runs before the store is constructed. If the page was opened for user 3 and the
 * session now belongs to user 5, it throws FORBIDDEN and no store exists to act for either of
 * them.
 */
function masters({ ctx, input }: AgencyCall): AgencyStore {
  return new AgencyStore(ctx.db, actingUser(ctx.session, input.openedBy));
}

/**
 * The registration calls go through the same user comparison, so a manager's stale page cannot
 * change a branch's setting.
 */
function invoices({ ctx, input }: AgencyCall): AgencyInvoiceStore {
  return new AgencyInvoiceStore(ctx.db, actingUser(ctx.session, input.openedBy));
}

/**
 * The order store takes its user from the session check and not from the payload, which is why the
 * handlers below can drop `openedBy` before passing data on.
 */
function orders({ ctx, input }: AgencyCall): AgencyOrderStore {
  return new AgencyOrderStore(ctx.db, actingUser(ctx.session, input.openedBy));
}

const pageInput = z.strictObject(page);

/**
 * The comparison of `openedBy` with the session sits in the helpers above, not in the procedures'
 * middleware. A new handler therefore has to obtain its store through a helper before it touches
 * `ctx.db`, or a page left open across a change of user would still be served.
 */
export const agencyRouter = router({
  routes: agencyRoutesRouter,
  isEnabled: agencyProcedure.input(pageInput).query((call) => masters(call).isEnabled()),
  currentShift: agencyProcedure.input(pageInput).query((call) => masters(call).currentShift()),
  shifts: agencyProcedure.input(pageInput).query((call) => masters(call).listShifts()),
  visits: agencyProcedure.input(pageInput).query((call) => masters(call).listVisits()),
  shops: agencyProcedure.input(pageInput).query((call) => masters(call).listShops()),
  areas: agencyProcedure.input(pageInput).query((call) => masters(call).listAreas()),
  assignments: managerProcedure.input(pageInput).query((call) => masters(call).listAssignments()),
  salesmen: managerProcedure.input(pageInput).query((call) => masters(call).listSalesmen()),
  branches: managerProcedure.input(pageInput).query((call) => masters(call).listBranches()),

  setEnabled: managerProcedure
    .input(z.strictObject({ ...page, on: z.boolean() }))
    .mutation((call) => masters(call).setEnabled(call.input.on)),

  saveArea: managerProcedure
    .input(z.strictObject({ ...page, branchId: id, areaId: id.nullable(), name: z.string().max(200) }))
    .mutation((call) => {
      // `areaId` may be null but may not be left out. Null goes to the store as it is, and the id
      // sent back is the one the store returns, not the one in the request.
      const { branchId, areaId, name } = call.input;
      return { areaId: masters(call).saveArea(branchId, areaId, name) };
    }),

  assignArea: managerProcedure
    .input(z.strictObject({ ...page, salesmanId: id, areaId: id, startDate: day, endDate: day.nullable() }))
    .mutation((call) => {
      // Each date has been checked on its own by `day`; a null `endDate` skips that check and
      // reaches the store as null.
      const { salesmanId, areaId, startDate, endDate } = call.input;
      return { assignmentId: masters(call).assignArea(salesmanId, areaId, startDate, endDate) };
    }),

  endAssignment: managerProcedure
    .input(z.strictObject({ ...page, assignmentId: id, lastDate: day }))
    .mutation((call) => masters(call).endAssignment(call.input.assignmentId, call.input.lastDate)),

  revokeAssignment: managerProcedure
    .input(z.strictObject({ ...page, assignmentId: id }))
    .mutation((call) => masters(call).revokeAssignment(call.input.assignmentId)),

  customers: managerProcedure.input(pageInput).query((call) => masters(call).listCustomers()),

  linkShop: managerProcedure
    .input(z.strictObject({ ...page, areaId: id, customerId: id }))
    .mutation((call) => masters(call).linkShop(call.input.areaId, call.input.customerId)),

  createShop: agencyProcedure.input(z.strictObject({ ...page, areaId: id, shop: shopDraft })).mutation((call) => {
    // These four values are all the request contributes. Because `shopDraft` is strict, a request
    // that adds `creditLimit` is refused instead of being quietly trimmed, which matters since
    // this call is open to users who are not managers.
    const { name, mobile, address, gst } = call.input.shop;
    // A new shop starts as the shop's own form leaves it: a regular customer owing nothing, no limit.
    const draft = new Customer({
      name,
      mobile,
      address,
      gst,
      email: '',
      city: '',
      whatsapp: '',
      customerType: 'Regular',
      openingBalance: 0,
      openingBalanceType: 'RECEIVABLE',
      creditLimit: 0,
      notes: '',
    });
    return { customerId: masters(call).createShop(call.input.areaId, draft) };
  }),

  checkIn: agencyProcedure.input(pageInput).mutation((call) => ({ shiftId: masters(call).checkIn() })),
  checkOut: agencyProcedure.input(pageInput).mutation((call) => masters(call).checkOut()),

  registration: managerProcedure
    .input(z.strictObject({ ...page, branchName }))
    .query((call) => invoices(call).registrationForBranch(call.input.branchName)),

  setComposition: managerProcedure
    .input(z.strictObject({ ...page, branchName, composition: z.boolean() }))
    .mutation((call) => invoices(call).setComposition(call.input.branchName, call.input.composition)),

  recordVisit: agencyProcedure
    .input(
      z.strictObject({
        ...page,
        customerId: id,
        latitude: z.number().finite().nullable(),
        longitude: z.number().finite().nullable(),
        notes: z.string().max(2000),
        status: z.string().max(40),
      }),
    )
    .mutation((call) => {
      // Latitude comes before longitude in the store call. Both have the type number or null, so
      // swapping them would compile without complaint.
      const { customerId, latitude, longitude, notes, status } = call.input;
      return { visitId: masters(call).recordVisit(customerId, latitude, longitude, notes, status) };
    }),

  orders: agencyProcedure
    .input(z.strictObject({ ...page, customerId: id.nullable().optional() }))
    .query((call) => orders(call).listOrders(call.input.customerId ?? null)),

  products: agencyProcedure
    .input(z.strictObject({ ...page, customerId: id, search: z.string().max(200) }))
    .query((call) => orders(call).listProducts(call.input.customerId, call.input.search)),

  setCustomerPrice: managerProcedure.input(agencyCustomerPriceInput.extend(page)).mutation((call) => {
    // `openedBy` is needed for the user check in `orders(call)` but is no part of the price, so
    // the rest pattern removes it and passes on the other fields.
    const { openedBy: _openedBy, ...price } = call.input;
    // The block body returns nothing, so the browser learns only that the call succeeded.
    orders(call).setCustomerPrice(price);
  }),

  salesReport: agencyProcedure
    .input(z.strictObject({ ...page, month: monthText, dayWise: z.boolean() }))
    .query((call) => {
      // `monthText` has already checked the text in the input schema, before `monthStart` converts
      // it.
      const date = monthStart(call.input.month);
      // Both reports receive the same date, so switching `dayWise` changes the breakdown and not
      // the month asked for.
      return call.input.dayWise ? orders(call).dailySales(date) : orders(call).monthlySales(date);
    }),

  setSalesTarget: managerProcedure.input(agencySalesTargetInput.extend(page)).mutation((call) => {
    const { openedBy: _openedBy, ...target } = call.input;
    orders(call).setSalesTarget(target);
  }),

  createOrder: agencyProcedure.input(agencyOrderInput.extend(page)).mutation((call) => {
    // The store already holds the acting user from its constructor; what remains here is the
    // booking itself.
    const { openedBy: _openedBy, ...booking } = call.input;
    return { orderId: orders(call).createOrder(booking) };
  }),

  lines: agencyProcedure.input(orderInput).query((call) => orders(call).listLines(call.input.orderId)),
  shortages: managerProcedure.input(pageInput).query((call) => orders(call).listShortages()),

  reserveAvailable: managerProcedure
    .input(orderInput)
    .mutation((call) => orders(call).reserveAvailable(call.input.orderId)),

  packOrder: managerProcedure.input(agencyPackInput.extend(page)).mutation((call) => {
    const { openedBy: _openedBy, ...packing } = call.input;
    orders(call).packOrder(packing);
  }),

  cancelOrder: managerProcedure.input(orderInput).mutation((call) => orders(call).cancelOrder(call.input.orderId)),

  creditStatus: agencyProcedure.input(orderInput).query((call) => orders(call).creditStatus(call.input.orderId)),
  approveCredit: managerProcedure.input(orderInput).mutation((call) => orders(call).approveCredit(call.input.orderId)),

  /** The bill screen's catalogue for the order's dispatch: its own products only. */
  orderCatalog: agencyProcedure.input(orderInput).query((call) => {
    // The lines are read first because this step also checks the acting user. `saleCatalog` is
    // handed the database without a user and could not make that check.
    const lines = orders(call).listLines(call.input.orderId);
    // A set compares without converting, so the ids are made numbers first: a text "7" would not
    // match 7. Lines for products 7, 7 and 12 give a set of 7 and 12, and an order without lines
    // gives an empty set, not a missing argument.
    return saleCatalog(call.ctx.db, new Set(lines.map((line) => Number(line.product_id))));
  }),

  /** The one customer the dispatch bill of the order may name, for users without the customer list. */
  orderCustomer: agencyProcedure.input(orderInput).query((call) => {
    const row = orders(call).orderCustomer(call.input.orderId);
    // Going through `Customer` gives the browser the model's own map form instead of the raw row;
    // when there is no row the answer is null, not an error.
    return row ? Customer.fromMap(row).toMap() : null;
  }),

  dispatches: agencyProcedure.input(orderInput).query((call) => orders(call).listDispatches(call.input.orderId)),
  dispatchLines: agencyProcedure
    .input(z.strictObject({ ...page, dispatchId: id }))
    .query((call) => orders(call).listDispatchLines(call.input.dispatchId)),

  confirmDelivery: agencyProcedure.input(agencyDeliveryInput.extend(page)).mutation((call) => {
    // Holders of either agency module get this far. Which deliveries they may confirm is for the
    // store to decide, and an `ArgumentError` it throws reaches the browser as BAD_REQUEST.
    const { openedBy: _openedBy, ...delivery } = call.input;
    orders(call).confirmDelivery(delivery);
  }),
});
