import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import zxing from '@zxing/library';
import Database from 'better-sqlite3';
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

/** A second connection to the running app's database file, for seeding and for reading what was written. */
export function openAppDatabase(app: RunningApp): Database.Database {
  const db = new Database(join(app.dataDir, 'viz_adaz_ovo.db'));
  db.pragma('foreign_keys = OFF');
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
