import { CustomerEntryRules } from '../customer/customer_entry_rules.ts';
import type { Db } from '../database/sqlite.ts';
import { ProductEntryRules } from '../inventory/product_entry_rules.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import { applicationSupportDir } from '../platform/app_folders.ts';
import { LocalServerSyncOverrides } from './local_server_sync_overrides.ts';
import type { QuenwaldApiClient } from './quenwald_api_client.ts';
import { _asInt, _asText, type JsonObject, type JsonValue } from './quenwald_json.ts';
import type { QuenwaldServerConfig } from './quenwald_server_config.ts';
import { QuenwaldServerMaster } from './quenwald_server_master.ts';
import type { QuenwaldServerSession } from './quenwald_server_session.ts';

/** What is on this device and ready to copy to the company server, counted without asking it. */
export interface LocalServerSyncPreview {
  readonly customersReady: number;
  readonly customersNeedingReview: number;
  readonly productsReady: number;
  readonly productsNeedingReview: number;
  readonly salesBills: number;
  readonly serviceJobCards: number;
  readonly loans: number;
  readonly monthlyPlans: number;
}

/** Stage 1: the masters the server lacked. */
export interface LocalServerSyncResult {
  readonly customersCreated: number;
  readonly customersExisting: number;
  readonly customersNeedingReview: number;
  readonly productsCreated: number;
  readonly productsExisting: number;
  readonly productsNeedingReview: number;
  readonly reviewLines: readonly string[];
}

/** Stage 2: sales bills and service job cards. */
export interface LocalServerTransactionSyncResult {
  readonly jobCardsCreated: number;
  readonly jobCardsExisting: number;
  readonly jobCardsNeedingReview: number;
  readonly salesCreated: number;
  readonly salesExisting: number;
  readonly salesNeedingReview: number;
  readonly reviewLines: readonly string[];
}

/** Stage 3: loans with their payment history. */
export interface LocalServerLoanSyncResult {
  readonly loansCreated: number;
  readonly loansExisting: number;
  readonly loansNeedingReview: number;
  readonly paymentRows: number;
  readonly reviewLines: readonly string[];
}

/** The local product fields the matching key is made of. */
export interface MatchableProduct {
  readonly id: number | null;
  readonly barcode: string;
  readonly sku: string;
}

const VALID_MOBILE_KEY = /^[6-9][0-9]{9}$/;
const SERVER_PAGE = 500;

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
      customersNeedingReview: customers.length - customersReady,
      productsReady,
      productsNeedingReview: products.length - productsReady,
      salesBills: count('bills'),
      serviceJobCards: count('service_job_cards'),
      loans: count('loans'),
      monthlyPlans: count('monthly_requirement_plans'),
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
    const byKey = new Map<string, number[]>();
    const serverIds = new Set<number>();
    for (const row of rows) {
      const id = LocalServerSyncService._rowInt(row.id);
      if (id < 1) continue;
      serverIds.add(id);
      const key = LocalServerSyncService._productServerKey(row);
      if (key === '') continue;
      const ids = byKey.get(key);
      if (ids) ids.push(id);
      else byKey.set(key, [id]);
    }
    const mapped = new Map<number, number>();
    for (const product of localProducts) {
      if (product.id === null || product.id < 1) continue;
      const matches = byKey.get(LocalServerSyncService._localProductServerKey(product));
      if (matches?.length === 1) mapped.set(product.id, matches[0]);
    }
    for (const [local, server] of this.overrides().products) {
      // A link to a server product that is gone no longer names anything.
      if (serverIds.has(server)) mapped.set(local, server);
    }
    return mapped;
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

/** "B:" and the barcode without whitespace, else "S:" and the SKU, both in lower case; else no key. */
function productKey(barcode: string, sku: string): string {
  const code = ProductEntryRules.normalizeBarcode(barcode).toLowerCase();
  if (code !== '') return `B:${code}`;
  const trimmed = sku.trim().toLowerCase();
  return trimmed === '' ? '' : `S:${trimmed}`;
}
