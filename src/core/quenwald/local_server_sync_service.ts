import type { LooseRow } from '../common/row.ts';
import type { Customer } from '../customer/customer.ts';
import { CustomerEntryRules } from '../customer/customer_entry_rules.ts';
import { getCustomers, updateCustomer } from '../customer/customer_entry_store.ts';
import type { Db } from '../database/sqlite.ts';
import type { Product } from '../inventory/product.ts';
import { updateProduct } from '../inventory/product_barcode_store.ts';
import { ProductEntryRules } from '../inventory/product_entry_rules.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import { getProducts } from '../inventory/product_store.ts';
import { getBillItems, getBills } from '../invoice/bill_reads.ts';
import type { SalesBillRow } from '../invoice/invoice_rows.ts';
import { LoanStore } from '../loans/loan_store.ts';
import { applicationSupportDir } from '../platform/app_folders.ts';
import { getServiceJobCards } from '../service_jobs/service_job_card_store.ts';
import { getServiceJobCardLabour, getServiceJobCardParts } from '../service_jobs/service_job_card_work_store.ts';
import type { StaffActor } from '../staff/staff_actor.ts';
import { LocalServerSyncOverrides } from './local_server_sync_overrides.ts';
import type { JsonBody, QuenwaldApiClient } from './quenwald_api_client.ts';
import { QuenwaldApiException } from './quenwald_api_exception.ts';
import { _asInt, _asText, type JsonObject, type JsonValue, jsonDecimal } from './quenwald_json.ts';
import type { QuenwaldServerConfig } from './quenwald_server_config.ts';
import { QuenwaldServerMaster } from './quenwald_server_master.ts';
import type { QuenwaldServerSession } from './quenwald_server_session.ts';
import {
  billsByJobCard,
  jobCardPayload,
  jobPaymentBranch,
  loanPayload,
  loanPaymentValid,
  servicePartServerProductId,
  stableSyncPayloadToken,
} from './server_history_payloads.ts';
import {
  _defaultSyncBranch,
  _rowInt,
  _rowText,
  _transactionCustomerServerId,
  billPaymentRows,
  fractionalQuantityReview,
  matchServerIds,
  type ServerSaleBill,
  type ServerSaleLine,
  type ServerSalePayloadInput,
  serverSalePayload,
} from './server_sale_payload.ts';
import { loadServerSaleUpdates, rememberServerSaleUpdate } from './server_sale_updates.ts';

/** What is on this device and ready to copy to the company server, counted without asking it. */
export interface LocalServerSyncPreview {
  readonly customersReady: number;
  readonly customersToReview: number;
  readonly productsReady: number;
  readonly productsToReview: number;
  readonly salesCount: number;
  readonly jobCardCount: number;
  readonly loanCount: number;
  readonly monthlyPlanCount: number;
}

/** Stage 1: every local customer and product counted once, as created, already there or left for review. */
export interface LocalServerSyncResult {
  readonly customersCreated: number;
  readonly customersExisting: number;
  readonly customersInReview: number;
  readonly productsCreated: number;
  readonly productsExisting: number;
  readonly productsInReview: number;
  /** Texts for the user, in the order they arose. */
  readonly messages: readonly string[];
}

/** Stage 2: every job card and every bill counted once, as created, already there or left for review. */
export interface LocalServerTransactionSyncResult {
  readonly jobCardsCreated: number;
  readonly jobCardsExisting: number;
  readonly jobCardsInReview: number;
  readonly salesCreated: number;
  readonly salesExisting: number;
  readonly salesInReview: number;
  /** Job cards' texts first, then the bills'. */
  readonly messages: readonly string[];
}

/** Stage 3: every loan counted once; the payment rows of the loans the server took. */
export interface LocalServerLoanSyncResult {
  readonly loansCreated: number;
  readonly loansExisting: number;
  readonly loansInReview: number;
  readonly paymentRowsIncluded: number;
  readonly messages: readonly string[];
}

/** The local product fields the matching key is made of. */
export interface MatchableProduct {
  readonly id: number | null;
  readonly barcode: string;
  readonly sku: string;
}

export type LocalServerReviewKind = 'customer' | 'product';

/** A server record offered as possibly the same as a local one. */
export interface LocalServerReviewCandidate {
  readonly serverId: number;
  readonly displayName: string;
  readonly displayDetail: string;
}

/** A local record Stage 1 cannot settle by itself. */
export interface LocalServerReviewItem {
  readonly reviewKind: LocalServerReviewKind;
  readonly localId: number;
  readonly displayName: string;
  readonly displayDetail: string;
  readonly reviewReason: string;
  readonly candidates: readonly LocalServerReviewCandidate[];
  readonly canAssignSyncSku: boolean;
}

export interface LocalServerReviewSummary {
  /** Customer items first, then product items, each highest local id first. */
  readonly reviewItems: readonly LocalServerReviewItem[];
  readonly linkedCustomers: number;
  readonly linkedProducts: number;
  readonly customerReview: number;
  readonly productReview: number;
}

/** The columns a bill and a job card both name their customer by (each keeps the mobile under its own name). */
type PartyOfRecord = LooseRow<Pick<SalesBillRow, 'customer_id' | 'customer_name'>>;

export const SIGN_IN_FIRST = 'Sign in to the Quenwald Server first.';
export const REVIEW_MULTIPLE_CUSTOMERS = 'Multiple server Customers use this mobile. Select the correct one.';
export const REVIEW_CUSTOMER = 'A valid unique mobile is required, or explicitly link the correct server Customer.';
export const REVIEW_MULTIPLE_PRODUCTS = 'Multiple server Products use this barcode/SKU. Select the correct one.';
export const REVIEW_NO_PRODUCT_MATCH =
  'No safe server match. Assign a unique Sync SKU, then Stage 1 can create it safely.';
export const REVIEW_PRODUCT_NAME_MATCH =
  'Barcode/SKU is missing. Link the correct exact-name server Product, or keep it for manual review.';
export const INVALID_REVIEW_MAPPING = 'Invalid review mapping.';
export const SERVER_RECORD_GONE = 'The selected server record no longer exists. Refresh Review Cleanup.';
export const LOCAL_PRODUCT_NOT_FOUND = 'Local Product was not found.';
export const PRODUCT_ALREADY_KEYED = 'This Product already has a barcode/SKU. Refresh Review Cleanup.';
export const SERVER_NAME_MATCH =
  'An exact-name Product already exists on the server. Link it manually instead of creating a duplicate.';
export const MOBILE_TAKEN_LOCALLY = 'That mobile already belongs to another local Customer.';
export const LOCAL_CUSTOMER_NOT_FOUND = 'Local Customer was not found.';

export const KEY_USED_FOR_OTHER_REQUEST = 'Idempotency-Key was already used for a different request.';
export const LOCAL_SOURCE_CHANGED = 'local source record changed after an earlier sync';
const AUTOMATIC_SYNC_STAGE_2 = ': managed by Automatic Sync; see its status. Historical import skipped.';
const CUSTOMER_NOT_MAPPED = ': Customer is not uniquely mapped on the server.';

/** Stage 3 copies every loan of the business, as Stage 2 copies every bill. */
const ALL_BRANCHES: StaffActor = {
  currentUserId: 0,
  canUseBranch: () => true,
  allowedBranches: () => [],
};

/** The migration of history needs a signed-in session on an API v9 server. */
function requireV9(session: QuenwaldServerSession, tooOld: string): void {
  if (session.accessToken === '') throw new QuenwaldApiException(SIGN_IN_FIRST);
  if (session.capabilities.baseApiVersion < 9) throw new QuenwaldApiException(tooOld);
}

const VALID_MOBILE_KEY = /^[6-9][0-9]{9}$/;
const SERVER_PAGE = 500;

/** How Stage 1 treats one master: its records, keys, payload and texts. */
interface MasterPass<T> {
  readonly master: QuenwaldServerMaster;
  readonly records: readonly T[];
  readonly links: ReadonlyMap<number, number>;
  readonly id: (record: T) => number;
  readonly name: (record: T) => string;
  readonly ready: (record: T) => boolean;
  readonly localKey: (record: T) => string;
  readonly serverKey: (row: JsonObject) => string;
  readonly values: (record: T) => JsonBody;
  readonly exactMatches: (record: T) => Promise<number>;
  readonly noAccess: string;
  readonly loading: string;
  readonly step: string;
  readonly multiple: string;
}

interface MasterTally {
  created: number;
  existing: number;
  inReview: number;
}

/** Tables whose rows the later stages copy; fixed names, never taken from a request. */
const COUNTED_TABLES = ['bills', 'service_job_cards', 'loans', 'monthly_requirement_plans'] as const;

/**
 * The staged copy of this device's records to the company server. It never creates a duplicate:
 * a record is matched to the server's by its key or by the user's manual link, and anything
 * ambiguous is left for review.
 */
export class LocalServerSyncService {
  constructor(
    private readonly db: Db,
    private readonly client: QuenwaldApiClient,
    private readonly supportDir: () => string = applicationSupportDir,
  ) {}

  private overrides(): LocalServerSyncOverrides {
    return LocalServerSyncOverrides.load(this.supportDir());
  }

  /** Local counts only: nothing is sent to the server. */
  preview(): LocalServerSyncPreview {
    const links = this.overrides();
    const customers = this.db.prepare('SELECT id, name, mobile FROM customers').all() as {
      id: number;
      name: string | null;
      mobile: string | null;
    }[];
    const customersReady = customers.filter(
      (c) =>
        links.customers.has(c.id) ||
        (c.id >= 1 &&
          (c.name ?? '').trim() !== '' &&
          VALID_MOBILE_KEY.test(CustomerEntryRules.mobileKey(c.mobile ?? ''))),
    ).length;
    const visible = ProductIdentityStore.visibleProducts(this.db);
    const products = this.db.prepare(`SELECT id, name, barcode, sku FROM products WHERE ${visible}`).all() as {
      id: number;
      name: string | null;
      barcode: string | null;
      sku: string | null;
    }[];
    const productsReady = products.filter(
      (p) =>
        links.products.has(p.id) ||
        (p.id >= 1 &&
          (p.name ?? '').trim() !== '' &&
          LocalServerSyncService._localProductServerKey({ id: p.id, barcode: p.barcode ?? '', sku: p.sku ?? '' }) !==
            ''),
    ).length;
    const count = (table: (typeof COUNTED_TABLES)[number]) =>
      (this.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    return {
      customersReady,
      customersToReview: customers.length - customersReady,
      productsReady,
      productsToReview: products.length - productsReady,
      salesCount: count('bills'),
      jobCardCount: count('service_job_cards'),
      loanCount: count('loans'),
      monthlyPlanCount: count('monthly_requirement_plans'),
    };
  }

  /** Every record of a server master, 500 at a time; any failed page fails the whole read. */
  async _serverAll(
    config: QuenwaldServerConfig,
    master: QuenwaldServerMaster,
    session: QuenwaldServerSession,
  ): Promise<JsonObject[]> {
    const all: JsonObject[] = [];
    let offset = 0;
    for (;;) {
      const page = await this.client.loadMasterPage(config, session, master, { limit: SERVER_PAGE, offset });
      all.push(...page.items);
      if (!page.hasMore || page.items.length === 0) return all;
      offset += page.items.length;
    }
  }

  /**
   * Which server product each local product is: the one server product sharing its key, unless
   * the user linked it by hand. Two server products on one key are left for review.
   */
  async _productServerIds(
    config: QuenwaldServerConfig,
    localProducts: readonly MatchableProduct[],
    session: QuenwaldServerSession,
  ): Promise<Map<number, number>> {
    const rows = await this._serverAll(config, QuenwaldServerMaster.products, session);
    return matchServerIds(
      rows.map((row) => ({
        id: LocalServerSyncService._rowInt(row.id),
        key: LocalServerSyncService._productServerKey(row),
      })),
      localProducts.map((product) => ({
        id: product.id ?? 0,
        key: LocalServerSyncService._localProductServerKey(product),
      })),
      this.overrides().products,
    );
  }

  /**
   * Stage 1: creates on the server the customers and products it lacks, and only those. Run again,
   * it finds what it created by the same keys and creates nothing twice.
   */
  async syncMissingMasters(
    config: QuenwaldServerConfig,
    onProgress: (text: string) => void,
    session: QuenwaldServerSession,
  ): Promise<LocalServerSyncResult> {
    if (session.accessToken === '') throw new QuenwaldApiException(SIGN_IN_FIRST);
    const customers = getCustomers(this.db);
    const products = getProducts(this.db);
    const messages: string[] = [];
    const links = this.overrides();
    const c = await this._syncMaster(config, session, onProgress, messages, {
      master: QuenwaldServerMaster.customers,
      records: customers,
      links: links.customers,
      id: (customer) => customer.id ?? 0,
      name: (customer) => customer.name,
      ready: customerReady,
      localKey: (customer) => CustomerEntryRules.mobileKey(customer.mobile),
      serverKey: (row) => LocalServerSyncService._customerServerKey(row),
      values: (customer) => LocalServerSyncService._customerValues(customer),
      exactMatches: (customer) => this._customerExactMatches(config, customer, session),
      noAccess: 'Server account has no Customer access.',
      loading: 'Loading server customers…',
      step: 'Customers',
      multiple: ': multiple server customers use the same mobile.',
    });
    const p = await this._syncMaster(config, session, onProgress, messages, {
      master: QuenwaldServerMaster.products,
      records: products,
      links: links.products,
      id: (product) => product.id ?? 0,
      name: (product) => product.name,
      ready: productReady,
      localKey: (product) => LocalServerSyncService._localProductServerKey(product),
      serverKey: (row) => LocalServerSyncService._productServerKey(row),
      values: (product) => LocalServerSyncService._productValues(product),
      exactMatches: (product) => this._productExactMatches(config, product, session),
      noAccess: 'Server account has no Product access.',
      loading: 'Loading server products…',
      step: 'Products',
      multiple: ': multiple server products use the same barcode/SKU.',
    });
    onProgress('Sync complete');
    return {
      customersCreated: c.created,
      customersExisting: c.existing,
      customersInReview: c.inReview,
      productsCreated: p.created,
      productsExisting: p.existing,
      productsInReview: p.inReview,
      messages,
    };
  }

  private async _syncMaster<T>(
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
    onProgress: (text: string) => void,
    messages: string[],
    pass: MasterPass<T>,
  ): Promise<MasterTally> {
    const tally: MasterTally = { created: 0, existing: 0, inReview: 0 };
    const user = session.user;
    if (!pass.master.allows(user.role, user.permissions)) {
      messages.push(pass.noAccess);
      tally.inReview = pass.records.length;
      return tally;
    }
    onProgress(pass.loading);
    const rows = await this._serverAll(config, pass.master, session);
    const counts = LocalServerSyncService._keyCounts(rows, pass.serverKey);
    const serverIds = serverIdSet(rows);
    const total = pass.records.length;
    for (const [index, record] of pass.records.entries()) {
      onProgress(`${pass.step} ${index + 1}/${total}`);
      const linked = pass.links.get(pass.id(record));
      if (linked !== undefined && serverIds.has(linked)) {
        tally.existing += 1;
        continue;
      }
      if (!pass.ready(record)) {
        tally.inReview += 1;
        continue;
      }
      const key = pass.localKey(record);
      const onServer = counts.get(key) ?? 0;
      if (onServer === 1) {
        tally.existing += 1;
        continue;
      }
      if (onServer >= 2) {
        messages.push(`${pass.name(record)}${pass.multiple}`);
        tally.inReview += 1;
        continue;
      }
      const failure = await this._create(config, session, pass, record);
      if (failure === null) {
        // A later local record on the same key is then the one just created, not a second one.
        counts.set(key, 1);
        tally.created += 1;
      } else {
        messages.push(`${pass.name(record)}: ${failure}`);
        tally.inReview += 1;
      }
    }
    return tally;
  }

  /** Null when the record is on the server now; else the text of what went wrong. */
  private async _create<T>(
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
    pass: MasterPass<T>,
    record: T,
  ): Promise<string | null> {
    try {
      await this.client.saveMaster(config, session, pass.master, pass.values(record));
      return null;
    } catch (error) {
      if (!(error instanceof QuenwaldApiException && error.uncertain)) return failureText(error);
      // The write may have landed before the reply was lost: one record with the key means it did.
      try {
        return (await pass.exactMatches(record)) === 1 ? null : failureText(error);
      } catch (checkError) {
        return failureText(checkError);
      }
    }
  }

  /** Local customer id to server customer id, for naming the customer of each copied bill and job card. */
  async _customerServerIds(
    config: QuenwaldServerConfig,
    localCustomers: readonly Customer[],
    session: QuenwaldServerSession,
  ): Promise<Map<number, number>> {
    const rows = await this._serverAll(config, QuenwaldServerMaster.customers, session);
    const keys = rows.map((row) => ({
      id: LocalServerSyncService._rowInt(row.id),
      key: LocalServerSyncService._customerServerKey(row),
    }));
    const locals = localCustomers.map((customer) => ({
      id: customer.id ?? 0,
      key: CustomerEntryRules.mobileKey(customer.mobile),
    }));
    return matchServerIds(keys, locals, this.overrides().customers);
  }

  /** The branch a record without one is copied under. */
  _defaultSyncBranch(session: QuenwaldServerSession): string {
    return _defaultSyncBranch(this.db, session);
  }

  /** One search page of at most 500 server records. */
  async _serverMatches(
    config: QuenwaldServerConfig,
    master: QuenwaldServerMaster,
    query: string,
    session: QuenwaldServerSession,
  ): Promise<readonly JsonObject[]> {
    const page = await this.client.loadMasterPage(config, session, master, { query, limit: SERVER_PAGE, offset: 0 });
    return page.items;
  }

  /** Server customers found by the local mobile as stored that carry its key. */
  async _customerExactMatches(
    config: QuenwaldServerConfig,
    customer: Customer,
    session: QuenwaldServerSession,
  ): Promise<number> {
    const key = CustomerEntryRules.mobileKey(customer.mobile);
    const rows = await this._serverMatches(config, QuenwaldServerMaster.customers, customer.mobile, session);
    return rows.filter((row) => key !== '' && LocalServerSyncService._customerServerKey(row) === key).length;
  }

  /** Server products found by the local barcode (else SKU) as stored that carry its key. */
  async _productExactMatches(
    config: QuenwaldServerConfig,
    product: Product,
    session: QuenwaldServerSession,
  ): Promise<number> {
    const key = LocalServerSyncService._localProductServerKey(product);
    const query = ProductEntryRules.normalizeBarcode(product.barcode) !== '' ? product.barcode : product.sku;
    const rows = await this._serverMatches(config, QuenwaldServerMaster.products, query, session);
    return rows.filter((row) => key !== '' && LocalServerSyncService._productServerKey(row) === key).length;
  }

  /** How many server rows carry each non-empty key. */
  static _keyCounts(rows: readonly JsonObject[], keyOf: (row: JsonObject) => string): Map<string, number> {
    const counts = new Map<string, number>();
    for (const row of rows) {
      const key = keyOf(row);
      if (key !== '') counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return counts;
  }

  static _customerServerKey(row: JsonObject): string {
    return CustomerEntryRules.mobileKey(_asText(row.mobile));
  }

  /** The new server customer: every field, texts trimmed, the mobile as the shop typed it. */
  static _customerValues(customer: Customer): JsonBody {
    return {
      name: customer.name.trim(),
      mobile: customer.mobile.trim(),
      whatsapp: customer.whatsapp.trim(),
      email: customer.email.trim(),
      address: customer.address.trim(),
      city: customer.city.trim(),
      gst: customer.gst.trim(),
      customer_type: customer.customerType.trim(),
      opening_balance: jsonDecimal(customer.openingBalance),
      balance_type: customer.openingBalanceType.toLowerCase(),
      opening_balance_type: customer.openingBalanceType.trim(),
      credit_limit: jsonDecimal(customer.creditLimit),
      notes: customer.notes.trim(),
    };
  }

  /** The new server product: every field, the barcode in its stored form, stock in whole base units. */
  static _productValues(product: Product): JsonBody {
    return {
      name: product.name.trim(),
      category: product.category.trim(),
      sku: product.sku.trim(),
      barcode: ProductEntryRules.normalizeBarcode(product.barcode),
      hsn_code: product.hsnCode.trim(),
      purchase_price: jsonDecimal(product.purchasePrice),
      sale_price: jsonDecimal(product.salePrice),
      gst_percentage: jsonDecimal(product.gstPercentage),
      stock: Math.trunc(product.stock),
      minimum_stock: Math.trunc(product.minimumStock),
      supplier: product.supplier.trim(),
    };
  }

  // ---- Stages 2 and 3: historical job cards, bills and loans ----

  /**
   * Stage 2: job cards first, so that a service invoice can name its card on the server, then
   * sales bills. Each record goes once under a key fixed for it; a rerun is replayed, not doubled.
   */
  async syncSalesAndService(
    config: QuenwaldServerConfig,
    onProgress: (text: string) => void,
    session: QuenwaldServerSession,
  ): Promise<LocalServerTransactionSyncResult> {
    requireV9(session, 'Stage 2 requires Quenwald Server API v9.');
    const customers = getCustomers(this.db);
    const products = getProducts(this.db);
    onProgress('Loading server Customer/Product mappings…');
    const { customerOf, productServerIds } = await this._serverMappings(config, session, customers, products);
    const bills = getBills(this.db);
    const cards = getServiceJobCards(this.db);
    const billsByJob = billsByJobCard(bills);
    const defaultBranch = this._defaultSyncBranch(session);
    const automatic = this._automaticSources(['job', 'sale']);
    const updated = loadServerSaleUpdates(this.supportDir());
    const messages: string[] = [];
    const jobs: MasterTally = { created: 0, existing: 0, inReview: 0 };
    const sales: MasterTally = { created: 0, existing: 0, inReview: 0 };
    const send = async (
      tally: MasterTally,
      number: string,
      path: string,
      key: string,
      values: JsonBody,
      updatedToken?: string,
    ) => {
      const failure = await this._import(config, session, path, key, values, tally, updatedToken);
      if (failure !== null) {
        messages.push(`${number}: ${failure}`);
        tally.inReview += 1;
      }
    };
    const review = (tally: MasterTally, text: string) => {
      messages.push(text);
      tally.inReview += 1;
    };

    for (const [index, card] of cards.entries()) {
      const id = _rowInt(card.id);
      const number = _rowText(card.job_card_number);
      if (automatic.has(`job:${id}`)) {
        review(jobs, `${number}${AUTOMATIC_SYNC_STAGE_2}`);
        continue;
      }
      onProgress(`Service Job Cards ${index + 1}/${cards.length}: ${number}`);
      const customer = customerOf(card, card.mobile_number);
      if (id < 1 || number === '' || customer === null) {
        review(jobs, `${number}${CUSTOMER_NOT_MAPPED}`);
        continue;
      }
      const parts = getServiceJobCardParts(this.db, id);
      const partServerIds: number[] = [];
      for (const part of parts) {
        const server = this._servicePartServerProductId(products, part, productServerIds);
        if (server === null) break;
        partServerIds.push(server);
      }
      if (partServerIds.length < parts.length) {
        review(jobs, `${number}: one or more Parts need a barcode/SKU Product mapping.`);
        continue;
      }
      const values = jobCardPayload({
        card,
        customerServerId: customer,
        paymentBranch: await this._jobPaymentBranch(defaultBranch, card, billsByJob),
        parts,
        partServerIds,
        labour: getServiceJobCardLabour(this.db, id),
      });
      await send(jobs, number, 'sync-import/job-cards', `sync-job-${id}-v1`, values);
    }

    for (const [index, bill] of bills.entries()) {
      const id = _rowInt(bill.id);
      const number = _rowText(bill.bill_number);
      if (automatic.has(`sale:${id}`)) {
        review(sales, `${number}${AUTOMATIC_SYNC_STAGE_2}`);
        continue;
      }
      onProgress(`Sales ${index + 1}/${bills.length}: ${number}`);
      const customer = customerOf(bill, bill.customer_mobile);
      if (id < 1 || number === '' || customer === null) {
        review(sales, `${number}${CUSTOMER_NOT_MAPPED}`);
        continue;
      }
      const lines = getBillItems(this.db, id);
      if (lines.length === 0) {
        review(sales, `${number}: invoice has no items.`);
        continue;
      }
      const fractional = fractionalQuantityReview(bill, lines);
      if (fractional !== null) {
        review(sales, fractional);
        continue;
      }
      const values = this._salePayload(bill, lines, { customerServerId: customer, productServerIds, defaultBranch });
      await send(sales, number, 'sync-import/sales', `sync-sale-${id}-v1`, values, updated.get(id));
    }

    onProgress('Stage 2 complete');
    return {
      jobCardsCreated: jobs.created,
      jobCardsExisting: jobs.existing,
      jobCardsInReview: jobs.inReview,
      salesCreated: sales.created,
      salesExisting: sales.existing,
      salesInReview: sales.inReview,
      messages,
    };
  }

  /**
   * The server ids of the local customers and products, read once for a run, and the server
   * customer of a bill or job card row and the mobile it was written with.
   */
  private async _serverMappings(
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
    customers: readonly Customer[],
    products: readonly Product[],
  ): Promise<{
    customerOf: (row: PartyOfRecord, mobile: unknown) => number | null;
    productServerIds: Map<number, number>;
  }> {
    const customerServerIds = await this._customerServerIds(config, customers, session);
    const productServerIds = await this._productServerIds(config, products, session);
    const customerOf = (row: PartyOfRecord, mobile: unknown) =>
      _transactionCustomerServerId(
        customerServerIds,
        _rowInt(row.customer_id),
        customers,
        _rowText(mobile),
        _rowText(row.customer_name),
      );
    return { customerOf, productServerIds };
  }

  /**
   * Sends one historical record and counts the reply: null when the server holds it now, else the
   * text for the review list. A key the server saw with other bytes means the record changed here
   * after it was copied: the server copy is stale, which the review page can update.
   */
  private async _import(
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
    path: string,
    key: string,
    values: JsonBody,
    tally: MasterTally,
    updatedToken?: string,
  ): Promise<string | null> {
    try {
      const reply = await this.client.v9Request(config, path, session, {
        method: 'POST',
        values,
        idempotencyKey: key,
      });
      if (reply.created === true) tally.created += 1;
      else tally.existing += 1;
      return null;
    } catch (error) {
      if (
        error instanceof QuenwaldApiException &&
        error.statusCode === 409 &&
        error.message.includes(KEY_USED_FOR_OTHER_REQUEST)
      ) {
        // Unless the server took this very content as an update of its copy since.
        if (updatedToken !== undefined && updatedToken === LocalServerSyncService._stableSyncPayloadToken(values)) {
          tally.existing += 1;
          return null;
        }
        return LOCAL_SOURCE_CHANGED;
      }
      return failureText(error);
    }
  }

  /**
   * Stage 3: each loan with its whole payment history in one request, so the server only ever
   * holds a loan with a complete history. A loan with one inconsistent payment is not sent.
   */
  async syncLoans(
    config: QuenwaldServerConfig,
    onProgress: (text: string) => void,
    session: QuenwaldServerSession,
  ): Promise<LocalServerLoanSyncResult> {
    requireV9(session, 'Stage 3 requires Quenwald Server API v9.');
    // The whole business's loans are copied, whatever branches the signed-in user keeps.
    const store = new LoanStore(this.db, ALL_BRANCHES);
    const loans = store.getLoans();
    const automatic = this._automaticSources(['loan']);
    const messages: string[] = [];
    let created = 0;
    let existing = 0;
    let inReview = 0;
    let paymentRowsIncluded = 0;
    for (const [index, loan] of loans.entries()) {
      const id = _rowInt(loan.id);
      const name = _rowText(loan.loan_name);
      if (automatic.has(`loan:${id}`)) {
        messages.push(`${name}: managed by Automatic Sync; historical import skipped.`);
        inReview += 1;
        continue;
      }
      onProgress(`Loans ${index + 1}/${loans.length}: ${name}`);
      if (id < 1 || name === '') {
        messages.push(`${name || `Loan #${id}`}: invalid local Loan identity.`);
        inReview += 1;
        continue;
      }
      const payments = store.getLoanPayments(id);
      const invalid = payments.find((payment) => !loanPaymentValid(payment));
      if (invalid) {
        messages.push(`${name}: Loan Payment #${_rowInt(invalid.id)} has invalid historical values.`);
        inReview += 1;
        continue;
      }
      try {
        const reply = await this.client.v9Request(config, 'sync-import/loans', session, {
          method: 'POST',
          values: loanPayload(loan, payments),
          idempotencyKey: `sync-loan-${id}-v1`,
        });
        paymentRowsIncluded += payments.length;
        if (reply.created === true) created += 1;
        else existing += 1;
      } catch (error) {
        messages.push(`${name}: ${failureText(error)}`);
        inReview += 1;
      }
    }
    onProgress('Stage 3 complete');
    return { loansCreated: created, loansExisting: existing, loansInReview: inReview, paymentRowsIncluded, messages };
  }

  /**
   * Sends a bill corrected here after its server copy as an update of that copy, under a key
   * fixed by the exact content sent: a repeat is replayed, a further correction gets a new key.
   */
  async updateServerSaleFromLocal(
    invoiceNumber: string,
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
  ): Promise<JsonObject> {
    requireV9(session, 'Edited invoice sync requires Quenwald Server API v9.');
    const number = invoiceNumber.trim();
    if (number === '') throw new QuenwaldApiException('Invalid invoice number.');
    const wanted = number.toUpperCase();
    const found = getBills(this.db).find((bill) => _rowText(bill.bill_number).toUpperCase() === wanted);
    if (!found) throw new QuenwaldApiException(`Local invoice ${number} was not found.`);
    const bill = { ...found };
    const id = _rowInt(bill.id);
    if (await this._automaticSource('sale', id)) {
      throw new QuenwaldApiException(
        'This invoice is managed by Automatic Sync. Resolve its review there; historical update is blocked to preserve stock and conflict protection.',
      );
    }
    if (id < 1) throw new QuenwaldApiException('Local invoice ID is invalid.');
    const { customerOf, productServerIds } = await this._serverMappings(
      config,
      session,
      getCustomers(this.db),
      getProducts(this.db),
    );
    const customer = customerOf(bill, bill.customer_mobile);
    if (customer === null) {
      throw new QuenwaldApiException('Customer is not uniquely mapped on the server. Resolve Customer Review first.');
    }
    const lines = getBillItems(this.db, id);
    if (lines.length === 0) throw new QuenwaldApiException('Invoice has no items.');
    const fractional = fractionalQuantityReview(bill, lines);
    if (fractional !== null) throw new QuenwaldApiException(fractional);
    const values = this._salePayload(bill, lines, {
      customerServerId: customer,
      productServerIds,
      defaultBranch: this._defaultSyncBranch(session),
      billNumber: number,
    });
    const token = LocalServerSyncService._stableSyncPayloadToken(values);
    const reply = await this.client.v9Request(config, 'sync-import/sales-update', session, {
      method: 'POST',
      values,
      idempotencyKey: `sync-sale-${id}-u${token}`,
    });
    rememberServerSaleUpdate(this.supportDir(), id, token);
    return reply;
  }

  /** The server sale of a bill whose lines passed the checks, with its receipts as they stand now. */
  private _salePayload(
    bill: ServerSaleBill,
    lines: readonly ServerSaleLine[],
    context: Omit<ServerSalePayloadInput, 'bill' | 'lines' | 'payments'>,
  ): JsonBody {
    return serverSalePayload({ ...context, bill, lines, payments: billPaymentRows(this.db, _rowInt(bill.id)) });
  }

  /** Whether the automatic offline sync owns this record (it queued it as its own, baseline 0). */
  async _automaticSource(entity: 'job' | 'sale' | 'loan', localId: number): Promise<boolean> {
    const row = this.db
      .prepare('SELECT 1 AS owned FROM offline_sync_queue WHERE entity = ? AND local_id = ? AND baseline = 0 LIMIT 1')
      .get(entity, localId);
    return row !== undefined;
  }

  /** The same check for a whole stage at once, as "entity:id" texts. */
  _automaticSources(entities: readonly string[]): Set<string> {
    const owned = new Set<string>();
    const rows = this.db
      .prepare(
        `SELECT entity, local_id FROM offline_sync_queue
          WHERE baseline = 0 AND entity IN (${entities.map(() => '?').join(', ')})`,
      )
      .all(...entities) as { entity: string; local_id: number }[];
    for (const row of rows) owned.add(`${row.entity}:${row.local_id}`);
    return owned;
  }

  async _jobPaymentBranch(
    defaultBranch: string,
    card: Parameters<typeof jobPaymentBranch>[2],
    billsByJob: Parameters<typeof jobPaymentBranch>[3],
  ): Promise<string> {
    return jobPaymentBranch(this.db, defaultBranch, card, billsByJob);
  }

  _servicePartServerProductId(
    products: readonly Product[],
    part: Parameters<typeof servicePartServerProductId>[1],
    productServerIds: ReadonlyMap<number, number>,
  ): number | null {
    return servicePartServerProductId(products, part, productServerIds);
  }

  static _stableSyncPayloadToken(payload: JsonBody): string {
    return stableSyncPayloadToken(payload);
  }

  // ---- Review of what Stage 1 cannot settle ----

  async loadReviewItems(
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
  ): Promise<LocalServerReviewSummary> {
    if (session.accessToken === '') throw new QuenwaldApiException(SIGN_IN_FIRST);
    const customers = getCustomers(this.db);
    const products = getProducts(this.db);
    const links = this.overrides();
    const serverCustomers = await this._serverAll(config, QuenwaldServerMaster.customers, session);
    const serverProducts = await this._serverAll(config, QuenwaldServerMaster.products, session);
    const customerItems = reviewPass({
      records: customers,
      links: links.customers,
      rows: serverCustomers,
      ready: customerReady,
      localKey: (customer) => CustomerEntryRules.mobileKey(customer.mobile),
      serverKey: (row) => LocalServerSyncService._customerServerKey(row),
      nameKey: CustomerEntryRules.nameKey,
      item: (customer, id, _key, keyMatches, nameMatches) => ({
        reviewKind: 'customer',
        localId: id,
        displayName: customer.name.trim() || `Customer #${id}`,
        displayDetail: customer.mobile.trim() || 'Mobile not entered',
        reviewReason: keyMatches.length >= 2 ? REVIEW_MULTIPLE_CUSTOMERS : REVIEW_CUSTOMER,
        candidates: (keyMatches.length > 0 ? keyMatches : nameMatches).map(customerCandidate),
        canAssignSyncSku: false,
      }),
    });
    const productItems = reviewPass({
      records: products,
      links: links.products,
      rows: serverProducts,
      ready: productReady,
      localKey: (product) => LocalServerSyncService._localProductServerKey(product),
      serverKey: (row) => LocalServerSyncService._productServerKey(row),
      nameKey: ProductEntryRules.nameKey,
      item: (product, id, key, keyMatches, nameMatches) => {
        const candidates = keyMatches.length > 0 ? keyMatches : nameMatches;
        const reason =
          keyMatches.length >= 2
            ? REVIEW_MULTIPLE_PRODUCTS
            : candidates.length === 0
              ? REVIEW_NO_PRODUCT_MATCH
              : REVIEW_PRODUCT_NAME_MATCH;
        return {
          reviewKind: 'product',
          localId: id,
          displayName: product.name.trim() || `Product #${id}`,
          displayDetail: key || 'Barcode / SKU not entered',
          reviewReason: reason,
          candidates: candidates.map(productCandidate),
          canAssignSyncSku: key === '' && nameMatches.length === 0,
        };
      },
    });
    const items = [...customerItems.items, ...productItems.items];
    const linkedCustomers = customerItems.linked;
    const linkedProducts = productItems.linked;
    const customerReview = items.filter((item) => item.reviewKind === 'customer').length;
    return {
      reviewItems: items,
      linkedCustomers,
      linkedProducts,
      customerReview,
      productReview: items.length - customerReview,
    };
  }

  /** Keeps the user's choice of server record for one local record, after checking the server still lists it. */
  async linkReviewItem(
    config: QuenwaldServerConfig,
    kind: LocalServerReviewKind,
    localId: number,
    serverId: number,
    session: QuenwaldServerSession,
  ): Promise<void> {
    if (!isWholeAtLeastOne(localId) || !isWholeAtLeastOne(serverId)) {
      throw new QuenwaldApiException(INVALID_REVIEW_MAPPING);
    }
    const master = kind === 'customer' ? QuenwaldServerMaster.customers : QuenwaldServerMaster.products;
    const rows = await this._serverAll(config, master, session);
    if (!serverIdSet(rows).has(serverId)) throw new QuenwaldApiException(SERVER_RECORD_GONE);
    const links = this.overrides();
    const next =
      kind === 'customer' ? links.withCustomerLink(localId, serverId) : links.withProductLink(localId, serverId);
    next.save(this.supportDir());
  }

  /** Gives a product without barcode or SKU a "ZOD-SYNC-" SKU no product on either side uses. */
  async assignSafeSyncSku(
    config: QuenwaldServerConfig,
    productId: number,
    session: QuenwaldServerSession,
  ): Promise<string> {
    const products = getProducts(this.db);
    const product = products.find((candidate) => candidate.id === productId);
    if (!product) throw new QuenwaldApiException(LOCAL_PRODUCT_NOT_FOUND);
    if (LocalServerSyncService._localProductServerKey(product) !== '') {
      throw new QuenwaldApiException(PRODUCT_ALREADY_KEYED);
    }
    const serverProducts = await this._serverAll(config, QuenwaldServerMaster.products, session);
    const name = ProductEntryRules.nameKey(product.name);
    if (serverProducts.some((row) => ProductEntryRules.nameKey(_asText(row.name)) === name)) {
      throw new QuenwaldApiException(SERVER_NAME_MATCH);
    }
    const sku = LocalServerSyncService._nextSafeSyncSku(productId, usedProductKeys(products, serverProducts));
    updateProduct(this.db, { ...product, sku });
    return sku;
  }

  /** A safe SKU for every product that has no key and no same-name server product; the number given one. */
  async assignSafeSyncSkusForUnmatchedProducts(
    config: QuenwaldServerConfig,
    onProgress: (text: string) => void,
    session: QuenwaldServerSession,
  ): Promise<number> {
    const products = getProducts(this.db);
    const serverProducts = await this._serverAll(config, QuenwaldServerMaster.products, session);
    const used = usedProductKeys(products, serverProducts);
    const serverNames = new Set(serverProducts.map((row) => ProductEntryRules.nameKey(_asText(row.name))));
    let given = 0;
    for (const [index, product] of products.entries()) {
      const id = product.id ?? 0;
      if (id < 1 || LocalServerSyncService._localProductServerKey(product) !== '') continue;
      if (serverNames.has(ProductEntryRules.nameKey(product.name))) continue;
      onProgress(`Preparing Product ${index + 1}/${products.length}: ${product.name}`);
      const sku = LocalServerSyncService._nextSafeSyncSku(id, used);
      updateProduct(this.db, { ...product, sku });
      used.add(`S:${sku.toLowerCase()}`);
      given += 1;
    }
    return given;
  }

  /** Stores a corrected mobile as typed, refusing one another local customer already holds. */
  updateReviewCustomerMobile(customerId: number, mobile: string): void {
    const typed = mobile.trim();
    const error = CustomerEntryRules.mobileError(typed);
    if (error !== null) throw new QuenwaldApiException(error);
    const customers = getCustomers(this.db);
    if (CustomerEntryRules.mobileMatches(customers, typed).some((customer) => customer.id !== customerId)) {
      throw new QuenwaldApiException(MOBILE_TAKEN_LOCALLY);
    }
    const customer = customers.find((candidate) => candidate.id === customerId);
    if (!customer) throw new QuenwaldApiException(LOCAL_CUSTOMER_NOT_FOUND);
    // Another window may have saved the same number in between; the store refuses it then.
    if (updateCustomer(this.db, customer.copyWith({ mobile: typed })) === -1) {
      throw new QuenwaldApiException(MOBILE_TAKEN_LOCALLY);
    }
  }

  /** Forgets every manual link; the linked records come back to review. */
  clearReviewLinks(): void {
    LocalServerSyncOverrides.clearAll(this.supportDir());
  }

  /** "ZOD-SYNC-" and the id padded to six digits, with "-1", "-2"… until no used key has it. */
  static _nextSafeSyncSku(productId: number, usedKeys: ReadonlySet<string>): string {
    const base = `ZOD-SYNC-${String(productId).padStart(6, '0')}`;
    for (let attempt = 0; ; attempt += 1) {
      const sku = attempt === 0 ? base : `${base}-${attempt}`;
      if (!usedKeys.has(`S:${sku.toLowerCase()}`)) return sku;
    }
  }

  static _localProductServerKey(product: MatchableProduct): string {
    return productKey(product.barcode, product.sku);
  }

  static _productServerKey(row: JsonObject): string {
    return productKey(_asText(row.barcode), _asText(row.sku));
  }

  static _rowInt(value: JsonValue | undefined): number {
    return _asInt(value);
  }
}

interface ReviewPass<T extends { readonly id: number | null; readonly name: string }> {
  readonly records: readonly T[];
  readonly links: ReadonlyMap<number, number>;
  readonly rows: readonly JsonObject[];
  readonly ready: (record: T) => boolean;
  readonly localKey: (record: T) => string;
  readonly serverKey: (row: JsonObject) => string;
  readonly nameKey: (text: string) => string;
  readonly item: (
    record: T,
    id: number,
    key: string,
    keyMatches: readonly JsonObject[],
    nameMatches: readonly JsonObject[],
  ) => LocalServerReviewItem;
}

/**
 * The review items of one master, in local order: every record that is neither linked to a listed
 * server record nor settled by Stage 1 (ready, with at most one server record on its key).
 */
function reviewPass<T extends { readonly id: number | null; readonly name: string }>(
  pass: ReviewPass<T>,
): { items: LocalServerReviewItem[]; linked: number } {
  const serverIds = serverIdSet(pass.rows);
  const byKey = groupRows(pass.rows, pass.serverKey);
  const byName = groupRows(pass.rows, (row) => pass.nameKey(_asText(row.name)));
  const items: LocalServerReviewItem[] = [];
  let linked = 0;
  for (const record of pass.records) {
    const id = record.id ?? 0;
    if (id < 1) continue;
    const link = pass.links.get(id);
    if (link !== undefined && serverIds.has(link)) {
      linked += 1;
      continue;
    }
    const key = pass.localKey(record);
    const keyMatches = key === '' ? [] : (byKey.get(key) ?? []);
    if (pass.ready(record) && keyMatches.length <= 1) continue;
    const name = pass.nameKey(record.name);
    const nameMatches = name === '' ? [] : (byName.get(name) ?? []);
    items.push(pass.item(record, id, key, keyMatches, nameMatches));
  }
  return { items, linked };
}

function customerReady(customer: Customer): boolean {
  return (
    (customer.id ?? 0) >= 1 &&
    customer.name.trim() !== '' &&
    VALID_MOBILE_KEY.test(CustomerEntryRules.mobileKey(customer.mobile))
  );
}

function productReady(product: Product): boolean {
  return (product.id ?? 0) >= 1 && product.name.trim() !== '' && productKey(product.barcode, product.sku) !== '';
}

function isWholeAtLeastOne(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 1;
}

function failureText(error: unknown): string {
  return error instanceof QuenwaldApiException ? error.message : String(error);
}

/** The ids of 1 or more of server rows. */
function serverIdSet(rows: readonly JsonObject[]): Set<number> {
  const ids = new Set<number>();
  for (const row of rows) {
    const id = LocalServerSyncService._rowInt(row.id);
    if (id >= 1) ids.add(id);
  }
  return ids;
}

/** Server rows with an id of 1 or more under each non-empty key, in server order. */
function groupRows(rows: readonly JsonObject[], keyOf: (row: JsonObject) => string): Map<string, JsonObject[]> {
  const groups = new Map<string, JsonObject[]>();
  for (const row of rows) {
    if (LocalServerSyncService._rowInt(row.id) < 1) continue;
    const key = keyOf(row);
    if (key === '') continue;
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

/** Every product key in use on either side, so a new safe SKU clashes with none. */
function usedProductKeys(local: readonly Product[], server: readonly JsonObject[]): Set<string> {
  const used = new Set<string>();
  for (const product of local) used.add(LocalServerSyncService._localProductServerKey(product));
  for (const row of server) used.add(LocalServerSyncService._productServerKey(row));
  used.delete('');
  return used;
}

function serverText(row: JsonObject, key: string): string {
  return _asText(row[key]).trim();
}

function customerCandidate(row: JsonObject): LocalServerReviewCandidate {
  const id = LocalServerSyncService._rowInt(row.id);
  const facts = [serverText(row, 'mobile'), serverText(row, 'city')].filter((fact) => fact !== '');
  return {
    serverId: id,
    displayName: serverText(row, 'name') || 'Server Customer',
    displayDetail: [...facts, `Server ID ${id}`].join(' • '),
  };
}

function productCandidate(row: JsonObject): LocalServerReviewCandidate {
  const id = LocalServerSyncService._rowInt(row.id);
  const sku = serverText(row, 'sku');
  const barcode = ProductEntryRules.normalizeBarcode(_asText(row.barcode));
  const category = serverText(row, 'category');
  const facts = [sku && `SKU ${sku}`, barcode && `Barcode ${barcode}`, category].filter((fact) => fact !== '');
  return {
    serverId: id,
    displayName: serverText(row, 'name') || 'Server Product',
    displayDetail: [...facts, `Server ID ${id}`].join(' • '),
  };
}

/** "B:" and the barcode without whitespace, else "S:" and the SKU, both in lower case; else no key. */
function productKey(barcode: string, sku: string): string {
  const code = ProductEntryRules.normalizeBarcode(barcode).toLowerCase();
  if (code !== '') return `B:${code}`;
  const trimmed = sku.trim().toLowerCase();
  return trimmed === '' ? '' : `S:${trimmed}`;
}
