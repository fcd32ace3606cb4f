/**
 * The counter's years of books over HTTP (bench/counter_hour, bench/http_report_stages): the file
 * built as bench/shop_scale_database.ts builds it (three years, or the last `years`), with the
 * E-Sevai counter, or a file built before (FILE) read back, and the counter's sale of the hour.
 */
import { setUpOwner } from '../src/core/access/first_run_owner.ts';
import { AppDate } from '../src/core/common/app_date.ts';
import { openDatabaseFile } from '../src/core/database/database_helper.ts';
import type { Db } from '../src/core/database/sqlite.ts';
import { saleRequest } from './counter_sale.ts';
import type { Catalogue } from './full_database.ts';
import { ESEVAI_BILLS_A_YEAR, type ShopScale, seedEsevaiBills, seedShopScale } from './shop_scale_database.ts';

/**
 * The file of `years` years at `path`: built there with the owner's password and two branches, or,
 * with `built`, the copy of one built before already there, read back.
 */
export function counterFile(path: string, today: Date, ownerPassword: string, built: boolean, years = 3) {
  const db = openDatabaseFile(path);
  const shop = built ? shopOf(db) : seedShopScale(db, years, today);
  const esevai = built ? ESEVAI_BILLS_A_YEAR * years : seedEsevaiBills(db, years, today);
  if (!built) {
    db.prepare(
      "INSERT INTO company_branches (branch_name, is_head_office, is_active) VALUES ('Head Office', 1, 1), ('Town', 0, 1)",
    ).run();
    setUpOwner(db, ownerPassword);
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { shop, esevai };
}

/** The shop of a file this bench built before (KEEP_FILE): its catalogue as seedCatalogue numbers it. */
function shopOf(db: Db): ShopScale {
  const ids = (sql: string) => (db.prepare(sql).pluck().all() as number[]).map(Number);
  const serialProducts = ids("SELECT id FROM products WHERE name LIKE 'Camera %' ORDER BY id");
  const serialsByProduct = new Map(
    serialProducts.map((id) => [id, ids(`SELECT id FROM product_serials WHERE product_id = ${id} ORDER BY id`)]),
  );
  const customers = ids('SELECT id FROM customers ORDER BY id');
  const catalogue: Catalogue = {
    plain: ids("SELECT id FROM products WHERE name LIKE 'Item %' ORDER BY id"),
    serialProducts,
    serialsByProduct,
    coilProducts: ids("SELECT id FROM products WHERE name LIKE 'Wire %' ORDER BY id"),
    customers,
  };
  const bills = Number(db.prepare("SELECT COUNT(*) FROM bills WHERE bill_number LIKE 'GST-%'").pluck().get());
  return { bigCustomer: customers[0] as number, customers, bills, catalogue };
}

let plain: Set<number> | null = null;
const plainProducts = (catalogue: Catalogue) => {
  plain ??= new Set(catalogue.plain);
  return plain;
};

/**
 * The bill screen's sale on this file, dated now: seven plain lines, two serial units and a coil
 * cut. The shop-scale file keeps every fortieth product low for the dashboard's stock alerts: the
 * counter sells the product beside it, on the lines `shaped` leaves too.
 */
export function counterSaleRequest(
  catalogue: Catalogue,
  shaped: (request: ReturnType<typeof saleRequest>) => void = () => {},
) {
  const input = saleRequest(catalogue);
  input.bill.bill_date = AppDate.stamp();
  shaped(input);
  for (const item of input.items) {
    const id = Number(item.product_id);
    if (id % 40 === 0 && plainProducts(catalogue).has(id)) item.product_id = id + 1;
  }
  return input;
}

let saleCount = 0;
/** The counter's sale, dated now: a split payment on every fourth, the biggest account on every tenth. */
export function counterSaleBody(catalogue: Catalogue, bigCustomer: number): string {
  const n = saleCount++;
  const input = counterSaleRequest(catalogue);
  if (n % 10 === 5) input.customer.id = bigCustomer;
  const total = input.bill.grand_total;
  const splitPayments =
    n % 4 === 1
      ? [
          { mode: 'Cash', amount: 200, reference: '' },
          { mode: 'UPI', amount: Math.round((total - 200) * 100) / 100, reference: 'UPI-REF' },
        ]
      : [];
  return JSON.stringify({ 0: { ...input, splitPayments } });
}
