import { rowText } from '../common/row_text.ts';
import { readDecimal } from '../gst/gst_filing_rules.ts';

type BillMap = Readonly<Record<string, unknown>>;

/**
 * The revenue, GST and branch-name rules that reports and printed documents share, so a bill's
 * figures and a branch's printed name are the same everywhere. Pure; no rule rounds.
 */
export class BusinessReportRules {
  /**
   * The branch as printed: trimmed, with the generic head office (or no branch) shown as the shop's
   * own place, which the caller reads from the company profile (`CompanyIdentity.headOfficePlace`).
   */
  static branchName(value: unknown, headOfficePlace: string): string {
    const text = rowText(value).trim();
    if (text === '' || text.toLowerCase() === 'head office') return headOfficePlace;
    return text;
  }

  /** A non-GST bill carries no GST in the figures, whatever its gst_total column holds. */
  static salesGst(bill: BillMap): number {
    const billType = rowText(bill.bill_type);
    return billType.trim().toUpperCase() === 'GST' ? BusinessReportRules._number(bill.gst_total) : 0;
  }

  /** Revenue without GST, before returns; an odd row whose GST exceeds its total falls back to its subtotal. */
  static salesRevenue(bill: BillMap): number {
    const revenue = BusinessReportRules._number(bill.grand_total) - BusinessReportRules.salesGst(bill);
    return revenue >= 0 ? revenue : BusinessReportRules._number(bill.subtotal);
  }

  /** A number as it is; a text read as a decimal; anything else 0. */
  static _number(value: unknown): number {
    return readDecimal(value) ?? 0;
  }
}
