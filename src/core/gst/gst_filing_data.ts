/*
 * Works out the figures of a GST return for one branch and period from stored bills, purchases and
 * their lines. The tables are loaded once as whole lists, and the getters then build on each
 * other: documents of the period, their ids, the lines with those ids, and from these the
 * registers, totals, checks and 2B comparison. What counts as a GST document and how tax is added
 * up is left to GstFilingRules. Results are remembered, so lists and filters must be replaced
 * through the setters, not edited in place, and callers share the arrays they get back.
 */
import { AppDate } from '../common/app_date.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import type { Db } from '../database/sqlite.ts';
import { ALL_BRANCHES, type GstPeriod } from './gst_filing_filters.ts';
import type { GstBillLineRow, GstBillRow, GstPurchaseLineRow, GstPurchaseRow } from './gst_filing_rows.ts';
import {
  type GstDocumentRow,
  GstFilingRules,
  type GstHsnSummaryRow,
  type Gstr2bResult,
  type Gstr2bRow,
  type GstTaxTotals,
  type GstValidationIssue,
} from './gst_filing_rules.ts';
import { GstReportCache } from './gst_report_cache.ts';

/** The four tables the filing papers read, whole, as stored: return notes are not netted off. */
export interface GstFilingLists {
  readonly bills: readonly GstBillRow[];
  readonly billItems: readonly GstBillLineRow[];
  readonly purchases: readonly GstPurchaseRow[];
  readonly purchaseItems: readonly GstPurchaseLineRow[];
}

export interface GstFilingFilters {
  readonly branch: string;
  readonly period: GstPeriod;
  readonly month: number;
  readonly year: number;
  readonly quarter: number;
  /** Local midnight of the first and last day of a custom period. */
  readonly customFrom: Date;
  readonly customTo: Date;
  /** The branch of a row stored without one: the signed-in user's default branch. */
  readonly defaultBranch: string;
}

/**
 * The stored bill plus figures added up from its lines; grand_total stays as stored on the bill,
 * so the two need not agree.
 */
export type SalesRegisterRow = GstBillRow & {
  supply_class: 'B2B' | 'B2C';
  taxable_value: number;
  cgst_calc: number;
  sgst_calc: number;
  igst_calc: number;
  gst_calc: number;
};

/**
 * 'No GST' wins over the GSTIN check: a purchase without tax is not sent for review because of a
 * bad GSTIN.
 */
export type ItcStatus = 'Potential ITC' | 'Review GSTIN' | 'No GST';

export type PurchaseRegisterRow = GstPurchaseRow & {
  taxable_value: number;
  cgst_calc: number;
  sgst_calc: number;
  igst_calc: number;
  gst_calc: number;
  potential_itc: number;
  itc_status: ItcStatus;
};

/**
 * Both names go into the SQL as text, since SQLite cannot bind an identifier as a parameter; they
 * must stay literals of the code.
 */
function wholeTable(db: Db, table: string, order: string): Record<string, unknown>[] {
  return db.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all() as Record<string, unknown>[];
}

/** Reads the four tables in one read transaction, so a bill saved meanwhile cannot split from its lines. */
export function loadGstFilingLists(db: Db): GstFilingLists {
  // db.transaction only wraps the function; the empty call at the end runs it. The newest-first
  // order set here survives the later filtering, so it is also the order of the registers.
  return db.transaction(
    (): GstFilingLists => ({
      bills: wholeTable(db, 'bills', 'bill_date DESC, id DESC'),
      billItems: wholeTable(db, 'bill_items', 'id ASC'),
      purchases: wholeTable(db, 'purchase_bills', 'purchase_date DESC, id DESC'),
      purchaseItems: wholeTable(db, 'purchase_items', 'id ASC'),
    }),
  )();
}

/**
 * Cuts a date to local midnight so that dates compare as whole days: 31 May 18:30 and 31 May 00:00
 * give the same number.
 */
function dayOnly(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * Groups under GstFilingRules.id of the key, so look-ups must pass their id through the same
 * function. A document without lines gets no entry, which is why callers fall back to an empty
 * list.
 */
function groupBy<T>(lines: readonly T[], key: keyof T): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const line of lines) {
    const id = GstFilingRules.id(line[key]);
    const list = groups.get(id);
    if (list) list.push(line);
    else groups.set(id, [line]);
  }
  return groups;
}

/**
 * Every set, register and total of the filing papers for one branch and period, each worked out at
 * most once per set of inputs: a filter change or a new import empties the memo, nothing else does.
 */
export class GstFilingData {
  private readonly cache = new GstReportCache();
  /**
   * Empty until an import is set; the reconciliation then compares the purchases with no imported
   * rows at all.
   */
  private twoBRows: readonly Gstr2bRow[] = [];
  /** Each loaded list's dates, read once per load: a filter change then only compares numbers. */
  private readonly days = new WeakMap<readonly object[], (Date | null)[]>();

  constructor(
    private lists: GstFilingLists,
    private filters: GstFilingFilters,
  ) {}

  /**
   * Nothing is computed or cleared here. A new load brings new arrays, which have no entry yet in
   * the two WeakMaps, and the old entries can go when their arrays do.
   */
  setLists(lists: GstFilingLists): void {
    this.lists = lists;
  }

  setFilters(filters: GstFilingFilters): void {
    this.filters = filters;
  }

  setTwoBRows(rows: readonly Gstr2bRow[]): void {
    this.twoBRows = rows;
  }

  get currentFilters(): GstFilingFilters {
    return this.filters;
  }

  get importedRows(): readonly Gstr2bRow[] {
    return this.twoBRows;
  }

  /**
   * The inputs are handed over before each read, which is why the setters need not clear anything.
   * An input that a getter starts to use must be added to this list, or an old result could be
   * served after it changes. Keys must differ between getters, because the key alone ties a result
   * to its type.
   */
  private cached<T>(key: string, compute: () => T): T {
    const f = this.filters;
    // biome-ignore lint/correctness/useHookAtTopLevel: the cache's own method, not a React hook
    this.cache.useInputs([
      this.lists.bills,
      this.lists.billItems,
      this.lists.purchases,
      this.lists.purchaseItems,
      this.twoBRows,
      f.branch,
      f.period,
      f.month,
      f.year,
      f.quarter,
      f.customFrom,
      f.customTo,
      f.defaultBranch,
    ]);
    return this.cache.read(key, compute);
  }

  /** The branch of a row; one stored without a branch is the signed-in user's default branch. */
  branchOf(row: GstDocumentRow): string {
    // Only null and undefined take the default; a stored empty string stays a branch of its own.
    return row.branch == null ? this.filters.defaultBranch : String(row.branch);
  }

  matchesBranch(row: GstDocumentRow): boolean {
    if (this.filters.branch === ALL_BRANCHES) return true;
    return this.branchOf(row) === this.filters.branch;
  }

  /**
   * The result runs parallel to the list: dates[i] belongs to list[i], and is null where no date
   * could be read. The memo is keyed by the list alone, so a list must be asked for the same date
   * column each time.
   */
  private datesOf<T extends object>(list: readonly T[], key: keyof T): (Date | null)[] {
    let dates = this.days.get(list);
    if (!dates) {
      dates = list.map((row) => AppDate.parse(row[key]));
      this.days.set(list, dates);
    }
    return dates;
  }

  /** Which rows of a loaded list pass a test that no filter changes, worked out once per load. */
  private readonly kept = new WeakMap<readonly object[], Map<string, number[]>>();

  /**
   * Returns positions instead of rows, so that the same index also finds the row's date. The test
   * is remembered by its name, so one name on one list must stand for one test; bills and
   * purchases can both use 'active GST' because they are different lists.
   */
  private keptOf<T extends object>(list: readonly T[], name: string, keep: (row: T) => boolean): number[] {
    let byName = this.kept.get(list);
    if (!byName) {
      byName = new Map();
      this.kept.set(list, byName);
    }
    let indexes = byName.get(name);
    if (!indexes) {
      indexes = [];
      for (let i = 0; i < list.length; i += 1) if (keep(list[i])) indexes.push(i);
      byName.set(name, indexes);
    }
    return indexes;
  }

  /** The rows of a loaded list that pass the fixed test, are of the branch and whose date lies in the period. */
  private inPeriod<T extends GstDocumentRow>(
    list: readonly T[],
    key: keyof T,
    name: string,
    keep: (row: T) => boolean,
  ): T[] {
    const dates = this.datesOf(list, key);
    const rows: T[] = [];
    for (const index of this.keptOf(list, name, keep)) {
      const row = list[index];
      if (this.matchesBranch(row) && this.dateInPeriod(dates[index])) rows.push(row);
    }
    return rows;
  }

  matchesPeriod(value: unknown): boolean {
    return this.filters.period === 'All' || this.dateInPeriod(AppDate.parse(value));
  }

  private dateInPeriod(date: Date | null): boolean {
    const f = this.filters;
    // Comes before the null check, so a row without a readable date counts under 'All' and drops
    // out of every other period.
    if (f.period === 'All') return true;
    if (!date) return false;
    const year = date.getFullYear();
    const month = date.getMonth() + 1;
    if (f.period === 'Month') return year === f.year && month === f.month;
    // Calendar quarters: quarter 2 runs from month 3 * 2 - 2 = 4 to month 3 * 2 = 6, April to
    // June.
    if (f.period === 'Quarter') return year === f.year && month >= 3 * f.quarter - 2 && month <= 3 * f.quarter;
    const day = dayOnly(date);
    // Both end days belong to the period; a range whose start lies after its end matches nothing.
    return day >= dayOnly(f.customFrom) && day <= dayOnly(f.customTo);
  }

  get periodBills(): GstBillRow[] {
    return this.cached('_periodBills', () =>
      this.inPeriod(
        this.lists.bills,
        'bill_date',
        'active GST',
        (bill) => !GstFilingRules.isCancelled(bill) && GstFilingRules.isGstInvoice(bill),
      ),
    );
  }

  /**
   * Differs from periodBills only in the cancelled test, so no bill is in both. The PDF prints how
   * many there are.
   */
  get cancelledPeriodBills(): GstBillRow[] {
    return this.cached('_cancelledPeriodBills', () =>
      this.inPeriod(
        this.lists.bills,
        'bill_date',
        'cancelled GST',
        (bill) => GstFilingRules.isCancelled(bill) && GstFilingRules.isGstInvoice(bill),
      ),
    );
  }

  get periodBillIds(): Set<number> {
    return this.cached('_periodBillIds', () => new Set(this.periodBills.map((bill) => GstFilingRules.id(bill.id))));
  }

  /**
   * A line is chosen through its bill, not by a date or branch of its own, so lines of cancelled,
   * non-GST or out-of-period bills fall away with the bill. The id set makes this one look-up per
   * line.
   */
  get periodBillItems(): GstBillLineRow[] {
    return this.cached('_periodBillItems', () => {
      const ids = this.periodBillIds;
      return this.lists.billItems.filter((line) => ids.has(GstFilingRules.id(line.bill_id)));
    });
  }

  get itemsByBill(): Map<number, GstBillLineRow[]> {
    return this.cached('_itemsByBill', () => groupBy(this.periodBillItems, 'bill_id'));
  }

  get periodPurchases(): GstPurchaseRow[] {
    return this.cached('_periodPurchases', () =>
      this.inPeriod(
        this.lists.purchases,
        'purchase_date',
        'active GST',
        (purchase) => !GstFilingRules.isCancelled(purchase) && GstFilingRules.isGstPurchase(purchase),
      ),
    );
  }

  get periodPurchaseIds(): Set<number> {
    return this.cached(
      '_periodPurchaseIds',
      () => new Set(this.periodPurchases.map((purchase) => GstFilingRules.id(purchase.id))),
    );
  }

  get periodPurchaseItems(): GstPurchaseLineRow[] {
    return this.cached('_periodPurchaseItems', () => {
      const ids = this.periodPurchaseIds;
      return this.lists.purchaseItems.filter((line) => ids.has(GstFilingRules.id(line.purchase_bill_id)));
    });
  }

  get itemsByPurchase(): Map<number, GstPurchaseLineRow[]> {
    return this.cached('_itemsByPurchase', () => groupBy(this.periodPurchaseItems, 'purchase_bill_id'));
  }

  get salesRegister(): SalesRegisterRow[] {
    return this.cached('_salesRegister', () => {
      const byBill = this.itemsByBill;
      return this.periodBills.map((bill) => {
        // A bill without lines stays in the register with zero figures.
        const totals = GstFilingRules.taxTotals(byBill.get(GstFilingRules.id(bill.id)) ?? []);
        // Object.assign rather than a spread: the same copy, many times faster on a month of bills.
        return Object.assign({}, bill, {
          supply_class: GstFilingRules.salesClass(bill),
          taxable_value: totals.taxable,
          cgst_calc: totals.cgst,
          sgst_calc: totals.sgst,
          igst_calc: totals.igst,
          gst_calc: totals.gst,
        });
      });
    });
  }

  get purchaseRegister(): PurchaseRegisterRow[] {
    return this.cached('_purchaseRegister', () => {
      const byPurchase = this.itemsByPurchase;
      return this.periodPurchases.map((purchase) => {
        const totals = GstFilingRules.taxTotals(byPurchase.get(GstFilingRules.id(purchase.id)) ?? []);
        const hasGst = totals.gst > 0;
        const validGstin = GstFilingRules.isValidGstin(purchase.supplier_gstin);
        // With 180 of GST, a valid supplier GSTIN gives 'Potential ITC' and 180 below; an invalid
        // one gives 'Review GSTIN' and 0.
        const itc_status: ItcStatus = !hasGst ? 'No GST' : validGstin ? 'Potential ITC' : 'Review GSTIN';
        return Object.assign({}, purchase, {
          taxable_value: totals.taxable,
          cgst_calc: totals.cgst,
          sgst_calc: totals.sgst,
          igst_calc: totals.igst,
          gst_calc: totals.gst,
          potential_itc: itc_status === 'Potential ITC' ? totals.gst : 0,
          itc_status,
        });
      });
    });
  }

  get salesTaxTotals(): GstTaxTotals {
    return this.cached('_salesTaxTotals', () => GstFilingRules.taxTotals(this.periodBillItems));
  }

  get purchaseTaxTotals(): GstTaxTotals {
    return this.cached('_purchaseTaxTotals', () => GstFilingRules.taxTotals(this.periodPurchaseItems));
  }

  /**
   * Counts only purchases whose supplier GSTIN is valid, so it can be lower than the GST in
   * purchaseTaxTotals: 180 under a valid GSTIN and 90 under a bad one give 180.
   */
  get potentialItc(): number {
    return this.cached('_potentialItc', () => this.purchaseRegister.reduce((sum, row) => sum + row.potential_itc, 0));
  }

  get b2bTaxable(): number {
    return this.cached('_b2bTaxable', () => this.classTaxable('B2B'));
  }

  get b2cTaxable(): number {
    return this.cached('_b2cTaxable', () => this.classTaxable('B2C'));
  }

  /**
   * The class is set per bill, so a bill's whole taxable value falls into one class.
   */
  private classTaxable(supplyClass: 'B2B' | 'B2C'): number {
    return this.salesRegister.reduce(
      (sum, row) => (row.supply_class === supplyClass ? sum + row.taxable_value : sum),
      0,
    );
  }

  /**
   * Both tests must hold: a line at 0% that still carries 5 CGST and 5 SGST is not a zero-tax
   * line.
   */
  get zeroTaxItems(): GstBillLineRow[] {
    return this.cached('_zeroTaxItems', () =>
      this.periodBillItems.filter(
        (line) =>
          GstFilingRules.number(line.gst_percentage) <= 0 &&
          GstFilingRules.number(line.cgst) + GstFilingRules.number(line.sgst) + GstFilingRules.number(line.igst) <= 0,
      ),
    );
  }

  get hsnRows(): GstHsnSummaryRow[] {
    return this.cached('_hsnRows', () => GstFilingRules.hsnSummary(this.periodBillItems));
  }

  /**
   * Only documents of the chosen branch and period are handed over, so a number used twice is
   * found when both bills fall within the filters.
   */
  get validationIssues(): GstValidationIssue[] {
    return this.cached('_validationIssues', () =>
      GstFilingRules.validationIssues(
        this.periodBillItems,
        this.periodBills,
        this.periodPurchaseItems,
        this.periodPurchases,
        // The GSTIN the bill's invoice prints: its branch's, else the company's.
        (bill) => CompanyIdentity.branchGstin(this.branchOf(bill)),
      ),
    );
  }

  /**
   * The purchases are filtered by branch and period but the imported rows are not, so a file row
   * whose purchase bill is dated outside the period finds no match.
   */
  get twoBResults(): Gstr2bResult[] {
    return this.cached('_twoBResults', () =>
      GstFilingRules.reconcile2B(this.twoBRows, this.periodPurchaseItems, this.periodPurchases),
    );
  }
}
