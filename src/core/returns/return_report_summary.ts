import type { LooseRow } from '../common/row.ts';
import type { ReturnReportLine } from './return_rows.ts';
import { returnLineTaxPaise, whole } from './return_values.ts';

/** A report line read leniently: the whole-table oracle hands in the rows as it reads them. */
type SummaryLine = LooseRow<ReturnReportLine>;

const ALL_BRANCHES = 'All Branches';

/** Returns of one branch and period as business reports show them, in paise. */
export interface ReturnReportSummary {
  readonly salesReturnPaise: number;
  readonly salesReturnTaxPaise: number;
  readonly salesReturnCostPaise: number;
  readonly purchaseReturnPaise: number;
  readonly purchaseReturnTaxPaise: number;
  readonly salesLinesWithoutCost: number;
}

export const ReturnReportSummary = {
  /**
   * Reduces report lines (as the return store's report reader gives them) to six totals. The date
   * test alone decides on dates; a named branch counts only lines of exactly that branch.
   */
  calculate(
    lines: readonly SummaryLine[],
    branch: string,
    dateMatches: (returnDate: unknown) => boolean,
  ): ReturnReportSummary {
    let salesReturnPaise = 0;
    let salesReturnTaxPaise = 0;
    let salesReturnCostPaise = 0;
    let purchaseReturnPaise = 0;
    let purchaseReturnTaxPaise = 0;
    let salesLinesWithoutCost = 0;
    for (const line of lines) {
      if (branch !== ALL_BRANCHES && line.branch !== branch) continue;
      if (!dateMatches(line.return_date)) continue;
      // The GST its note prints, which is what the return reverses.
      const tax = returnLineTaxPaise(line);
      if (line.kind === 'sale') {
        salesReturnPaise += whole(line.total_paise);
        salesReturnTaxPaise += tax;
        if (line.cost_paise === null || line.cost_paise === undefined) salesLinesWithoutCost += 1;
        else salesReturnCostPaise += whole(line.cost_paise);
      } else if (line.kind === 'purchase') {
        purchaseReturnPaise += whole(line.total_paise);
        purchaseReturnTaxPaise += tax;
      }
    }
    return {
      salesReturnPaise,
      salesReturnTaxPaise,
      salesReturnCostPaise,
      purchaseReturnPaise,
      purchaseReturnTaxPaise,
      salesLinesWithoutCost,
    };
  },
} as const;
