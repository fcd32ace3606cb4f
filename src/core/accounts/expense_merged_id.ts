/**
 * The ids of the combined expense list. The business's own expenses keep their positive ids; the
 * E-Sevai counter's expenses and the spending out of staff site funds travel under negative ids,
 * so that one id tells every screen and store which table a row lives in.
 *
 * Pure module: the web app imports it for what it shows.
 */

const ESEVAI_BASE = 1_000_000_000;
const SITE_FUND_BASE = 2_000_000_000;

export type ExpenseIdKind = 'own' | 'esevai' | 'siteFund' | 'none';

export class ExpenseMergedId {
  private constructor() {}

  /** Which kind of row an id of the combined list names; none (or 0 to -999999999) names no stored row. */
  static kindOf(id: number | null | undefined): ExpenseIdKind {
    if (id === null || id === undefined) return 'none';
    if (id >= 1) return 'own';
    if (id <= -SITE_FUND_BASE) return 'siteFund';
    if (id <= -ESEVAI_BASE) return 'esevai';
    return 'none';
  }

  static forEsevai(esevaiId: number): number {
    return -(ESEVAI_BASE + esevaiId);
  }

  static forSiteFund(entryId: number): number {
    return -(SITE_FUND_BASE + entryId);
  }

  /** The E-Sevai expense's own id behind a merged id. */
  static esevaiIdOf(id: number): number {
    return -id - ESEVAI_BASE;
  }

  /** The site-fund entry's own id behind a merged id. */
  static siteFundIdOf(id: number): number {
    return -id - SITE_FUND_BASE;
  }
}
