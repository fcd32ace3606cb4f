import { ArgumentError } from '../common/argument_error.ts';
import type { LooseRow, Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import type { Db } from '../database/sqlite.ts';
import { ElectricalCoil, ElectricalCoilStock } from './electrical_coil.ts';
import type {
  ElectricalWireGridColour,
  ElectricalWireGridPiece,
  ElectricalWireGridVariant,
} from './electrical_wire_grid.ts';
import { ProductIdentityStore } from './product_identity_store.ts';

/** Bound ids per coil query, well inside SQLite's parameter limit. */
const ID_RUN = 300;

const WIRE_TERM = /\bwires?\b|\bcables?\b/i;
const NON_WIRE_GROUP = /\b(?:pipes?|conduits?|elbows?|tubes?|tubing|hoses?|ropes?|switch(?:es)?)\b/i;
const SIZE = /^(\d+(?:\.\d+)?|\.\d+)\s*(?:sq\.?\s*mm\.?|sq\.?\s*millimet(?:re|er)s?\.?|mm\s*(?:²|2|\^2))?$/i;
const GENERIC_SERIES = new Set(['', 'wire', 'wires', 'cable', 'cables', 'electrical']);

/**
 * A wire product as the grid reads it: the product's columns beside its profile's group, brand and
 * size and the metres of its coil unit; a profile column may hold nothing.
 */
type WireProductRow = {
  id: number;
  name: string;
  category: string | null;
  sale_price: number;
  stock?: number;
  product_group: string | null;
  brand: string | null;
  size: string | null;
  coil_metres: number | null;
};

function _text<T>(row: LooseRow<T>, key: keyof T): string {
  const value = row[key];
  return rowText(value).trim();
}

/** The cross-section in mm² of a profile size such as "2.5 sq mm" or "0.75 mm²"; null when it is none. */
export function wireSize(text: string): number | null {
  const match = SIZE.exec(text.trim());
  if (!match) return null;
  const size = Number(match[1]);
  return Number.isFinite(size) && size > 0 ? size : null;
}

/** The series of a wire product: its group, else its category, unless both are generic words. */
export function _group(row: LooseRow<WireProductRow>): string {
  const group = _text(row, 'product_group');
  const category = _text(row, 'category');
  if (!GENERIC_SERIES.has(group.toLowerCase())) return group;
  if (!GENERIC_SERIES.has(category.toLowerCase())) return category;
  return group === '' || group.toLowerCase() === 'electrical' ? 'Wire' : group;
}

/** Whether a product row is sold as wire: a wire word somewhere and a group that is no pipe or switch. */
function isWire(row: WireProductRow): boolean {
  const group = _text(row, 'product_group');
  if (NON_WIRE_GROUP.test(group)) return false;
  return WIRE_TERM.test(`${group} ${_text(row, 'category')} ${_text(row, 'name')}`);
}

function realOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

function runs(ids: readonly number[]): number[][] {
  const result: number[][] = [];
  for (let start = 0; start < ids.length; start += ID_RUN) result.push(ids.slice(start, start + ID_RUN));
  return result;
}

function coilQuery(count: number): string {
  const marks = Array.from({ length: count }, () => '?').join(', ');
  return `SELECT c.*, CASE WHEN pb.id IS NOT NULL THEN pi.receiving_rack END AS receiving_rack
    FROM electrical_coils c
    LEFT JOIN purchase_items pi ON pi.id = c.purchase_item_id AND pi.purchase_bill_id = c.purchase_bill_id
    LEFT JOIN purchase_bills pb ON pb.id = pi.purchase_bill_id AND pb.branch = c.branch COLLATE NOCASE
      AND UPPER(COALESCE(pb.bill_status, 'ACTIVE')) = 'ACTIVE'
    WHERE c.product_id IN (${marks}) AND c.branch = ? AND c.remaining_length > 0
    ORDER BY CASE WHEN c.is_remnant = 1 OR c.remaining_length < c.original_length THEN 0 ELSE 1 END,
      c.remaining_length, c.id`;
}

function byColour(
  pieces: readonly ElectricalWireGridPiece[],
  metreRate: number | null,
  coilRate: number | null,
): ElectricalWireGridColour[] {
  const groups = new Map<string, { colour: string; pieces: ElectricalWireGridPiece[] }>();
  for (const piece of pieces) {
    const key = piece.coil.colour.trim().toLowerCase();
    const group = groups.get(key);
    if (group) group.pieces.push(piece);
    else groups.set(key, { colour: piece.coil.colour.trim(), pieces: [piece] });
  }
  return [...groups.values()].map((group) =>
    Object.freeze({
      colour: group.colour,
      stock: ElectricalCoilStock.fromCoils(group.pieces.map((piece) => piece.coil)),
      pieces: Object.freeze(group.pieces),
      metreRate,
      coilRate,
    }),
  );
}

/**
 * What the wire price and stock grid shows of one branch: every product sold as wire by the metre
 * with its series, size, brand, rates and the branch's coils by colour. It only reads.
 */
export class ElectricalWireGridStore {
  /**
   * With `includeCompanyStock` each variant also tells how far the company ledger stock and the
   * metres on its coils in every branch disagree; only a user who sees all branches may ask for it.
   */
  static read(db: Db, branchText: string, includeCompanyStock: boolean): ElectricalWireGridVariant[] {
    const branch = branchText.trim();
    if (branch === '') throw new ArgumentError('Choose a branch to read its wire stock (branch).');
    return db.transaction(() => ElectricalWireGridStore._read(db, branch, includeCompanyStock))();
  }

  private static _read(db: Db, branch: string, includeCompanyStock: boolean): ElectricalWireGridVariant[] {
    const rows = db
      .prepare(
        `SELECT products.id, products.name, products.category, products.sale_price,
           ${includeCompanyStock ? 'products.stock,' : ''}
           pr.product_group, pr.brand, pr.size,
           cv.factor_base AS coil_metres
         FROM products
         JOIN zod_retail_product_profiles pr ON pr.product_id = products.id
         LEFT JOIN zod_product_unit_conversions cv ON cv.product_id = products.id AND cv.unit_code = 'coil'
         WHERE ${ProductIdentityStore.visibleProducts(db)} AND pr.base_unit = ?
           AND TRIM(COALESCE(pr.brand, '')) <> '' AND TRIM(COALESCE(pr.size, '')) <> ''`,
      )
      .all('metre') as WireProductRow[];

    const kept = new Map<number, { row: WireProductRow; size: number }>();
    for (const row of rows) {
      const size = wireSize(_text(row, 'size'));
      if (size === null || !isWire(row)) continue;
      kept.set(Number(row.id), { row, size });
    }
    if (kept.size === 0) return [];

    const ids = [...kept.keys()];
    const pieces = new Map<number, ElectricalWireGridPiece[]>();
    const tracked = new Map<number, number>();
    for (const run of runs(ids)) {
      const coils = db.prepare(coilQuery(run.length)).all(...run, branch) as Row[];
      for (const row of coils) {
        const coil = ElectricalCoil.fromRow(row);
        const list = pieces.get(coil.productId) ?? [];
        list.push(
          Object.freeze({ coil, receivingRack: _text<{ receiving_rack: string | null }>(row, 'receiving_rack') }),
        );
        pieces.set(coil.productId, list);
      }
      if (includeCompanyStock) {
        const sums = db
          .prepare(
            `SELECT product_id, SUM(remaining_length) AS metres FROM electrical_coils
             WHERE product_id IN (${run.map(() => '?').join(', ')}) AND remaining_length > 0 GROUP BY product_id`,
          )
          .all(...run) as Row[];
        for (const sum of sums) tracked.set(Number(sum.product_id), Math.trunc(Number(sum.metres)));
      }
    }

    const variants = [...kept].map(([productId, { row, size }]): ElectricalWireGridVariant => {
      const rate = realOrNull(row.sale_price);
      const metreRate = rate !== null && rate >= 0 ? rate : null;
      const factor = realOrNull(row.coil_metres);
      const metresPerCoil =
        factor !== null && Number.isInteger(factor) && factor >= 1 && factor <= 1_000_000 ? factor : null;
      const product = metreRate !== null && metresPerCoil !== null ? metreRate * metresPerCoil : null;
      const coilRate = product !== null && Number.isFinite(product) ? product : null;
      const own = pieces.get(productId) ?? [];
      return Object.freeze({
        productId,
        name: _text(row, 'name'),
        series: _group(row),
        brand: _text(row, 'brand'),
        size,
        metreRate,
        coilRate,
        metresPerCoil,
        colours: Object.freeze(byColour(own, metreRate, coilRate)),
        stock: ElectricalCoilStock.fromCoils(own.map((piece) => piece.coil)),
        untrackedMetres: includeCompanyStock
          ? Math.trunc(Number(row.stock ?? 0)) - (tracked.get(productId) ?? 0)
          : null,
      });
    });
    const text = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    variants.sort(
      (a, b) =>
        text(a.series.toLowerCase(), b.series.toLowerCase()) ||
        a.size - b.size ||
        text(a.brand.toLowerCase(), b.brand.toLowerCase()) ||
        a.productId - b.productId,
    );
    return Object.freeze(variants) as ElectricalWireGridVariant[];
  }
}
