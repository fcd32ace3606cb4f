import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import zxing from '@zxing/library';
import Database from 'better-sqlite3';
import { learnBillSearchText } from '../src/core/database/schema/bill_search_text.ts';
import { ok, setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp } from './fixtures.ts';

/** The first-run owner signs in and names the company, so the dashboard opens straight away. */
export async function signInOwner(page: Page): Promise<void> {
  await setUpCompany(page.request);
}

/** The section opens on its dashboard; its "Total Products" card opens the whole product list. */
export async function openInventory(page: Page): Promise<void> {
  await page.goto('/dashboard/inventory');
  await page.getByTestId('card-Total Products').getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'Product / Item', exact: true })).toBeVisible();
}

export interface ApiProduct {
  name: string;
  barcode?: string;
  sku?: string;
  stock?: number;
  category?: string;
  purchasePrice?: number;
  salePrice?: number;
  gst?: number;
  hsn?: string;
  tamilName?: string;
  baseUnit?: string;
  group?: string;
  brand?: string;
  size?: string;
  alternateUnit?: string;
  factor?: number;
}

/** A product with its retail profile, stored through the inventory API as the add dialog would store it; its id. */
export async function addProductThroughApi(page: Page, product: ApiProduct): Promise<number> {
  const result = (await ok(page.request, 'inventory.addProduct', {
    product: {
      name: product.name,
      category: product.category ?? 'Switches',
      sku: product.sku ?? '',
      barcode: product.barcode ?? '',
      hsnCode: product.hsn ?? '8536',
      purchasePrice: product.purchasePrice ?? 40,
      salePrice: product.salePrice ?? 55,
      gstPercentage: product.gst ?? 18,
      minimumStock: 0,
      supplier: '',
    },
    openingStock: product.stock ?? 0,
    tamilName: product.tamilName ?? '',
    searchAliases: '',
    baseUnit: product.baseUnit ?? 'nos',
    defaultRack: '',
    productGroup: product.group ?? '',
    brand: product.brand ?? '',
    size: product.size ?? '',
    alternateStockFirst: false,
    alternateUnit: product.alternateUnit ?? null,
    conversionFactor: product.factor ?? null,
  })) as { productId: number };
  return result.productId;
}

/** A supplier stored through the purchase API as the add dialog would store it, without terms; its id. */
export async function addSupplierThroughApi(page: Page, name: string, gstin = ''): Promise<number> {
  const { id } = (await ok(page.request, 'purchase.addSupplier', {
    name,
    mobile: '',
    gstin,
    address: '',
    credit_days: null,
  })) as { id: number };
  return id;
}

/** A second connection to the running app's database file, for seeding and for reading what was written. */
export function openAppDatabase(app: RunningApp): Database.Database {
  const db = new Database(join(app.dataDir, 'viz_adaz_ovo.db'));
  db.pragma('foreign_keys = OFF');
  // A bill written here has its search text worked out as the app's own connection works it out.
  learnBillSearchText(db);
  db.pragma('busy_timeout = 10000');
  return db;
}

/** Writes one row straight into the app's database file, as a fixture; answers its id. */
export function insertRow(app: RunningApp, table: string, row: Record<string, unknown>): number {
  const db = openAppDatabase(app);
  try {
    const keys = Object.keys(row);
    const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
    return Number(db.prepare(sql).run(...keys.map((k) => row[k])).lastInsertRowid);
  } finally {
    db.close();
  }
}

let seededBills = 0;
/**
 * A saved GST bill of a new customer, Ravi Kumar, with the given lines (a ₹50 labour line unless a
 * line says otherwise), written straight into the database file; numbered GST-R0001 on unless the
 * bill names its number.
 */
export function seedLabourBill(
  app: RunningApp,
  bill: Record<string, unknown> = {},
  lines: Record<string, unknown>[] = [{}],
): { id: number; number: string; items: number[] } {
  seededBills += 1;
  const number = String(bill.bill_number ?? `GST-R${String(seededBills).padStart(4, '0')}`);
  const customerId = insertRow(app, 'customers', {
    name: 'Ravi Kumar',
    mobile: `98765${String(seededBills).padStart(5, '0')}`,
  });
  const total = lines.reduce((sum, l) => sum + Number(l.total ?? 50), 0);
  const id = insertRow(app, 'bills', {
    bill_number: number,
    bill_type: 'GST',
    branch: 'Head Office',
    bill_date: '2026-05-10T11:00:00.000',
    customer_id: customerId,
    customer_name: 'Ravi Kumar',
    subtotal: total,
    grand_total: total,
    balance_amount: total,
    ...bill,
  });
  const items = lines.map((line) =>
    insertRow(app, 'bill_items', {
      bill_id: id,
      product_name: 'Fitting charge',
      hsn_code: '9987',
      quantity: 1,
      rate: 50,
      taxable_amount: 50,
      total: 50,
      ...line,
    }),
  );
  return { id, number, items };
}

/** Stores `count` products with profiles through the product writer (a core script), in one transaction. */
export function seedProducts(app: RunningApp, count: number): void {
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/core/testing/inventory_catalog_seed.ts',
      join(app.dataDir, 'viz_adaz_ovo.db'),
      String(count),
    ],
    { stdio: 'inherit', timeout: 120_000 },
  );
}

/**
 * A video file for Chromium's fake camera that shows one QR code holding `code`, so the scanner page can be
 * driven through the camera path itself.
 */
export function writeCameraFeed(path: string, code: string): void {
  const width = 320;
  const height = 240;
  const matrix = new zxing.QRCodeWriter().encode(code, zxing.BarcodeFormat.QR_CODE, 200, 200, new Map());
  const luma = Buffer.alloc(width * height, 235);
  const left = Math.floor((width - matrix.getWidth()) / 2);
  const top = Math.floor((height - matrix.getHeight()) / 2);
  for (let row = 0; row < matrix.getHeight(); row++) {
    for (let column = 0; column < matrix.getWidth(); column++) {
      if (matrix.get(column, row)) luma[(top + row) * width + left + column] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  writeFileSync(
    path,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
}

/** A posted return of a sale or purchase bill whose whole value lowers what the bill owes. */
export function postDueReturn(
  app: RunningApp,
  note: {
    kind: 'sale' | 'purchase';
    billId: number;
    billNumber: string;
    partyId: number;
    branch: string;
    paise: number;
    date: string;
  },
): number {
  return insertRow(app, 'document_returns', {
    request_key: `e2e-return-${note.kind}-${note.billId}-${note.paise}-${Math.random().toString(36).slice(2)}`,
    request_body: '[]',
    kind: note.kind,
    source_id: note.billId,
    source_number: note.billNumber,
    party_id: note.partyId,
    branch: note.branch,
    return_date: `${note.date}T10:00:00.000`,
    financial_year: '2026-27',
    reason: 'Damaged',
    actor_id: 1,
    settlement: 'credit',
    payment_mode: 'Cash',
    reference: '',
    total_paise: note.paise,
    due_reduction_paise: note.paise,
    credit_paise: 0,
    refund_paise: 0,
    state: 'posted',
  });
}
