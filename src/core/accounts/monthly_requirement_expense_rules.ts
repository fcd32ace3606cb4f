/**
 * Which of the four recurring monthly bills of the plan (rent, EB, mobile, internet) an expense
 * category pays. Expenses carry only a free category text, so the planner counts a month's
 * expenses against its bills through this one rule, and the expense entry screen uses it to tell
 * the user that a payment updates the plan.
 *
 * Pure module: the web app imports it for what it shows.
 */

/** The four planned monthly bills, in the plan's order. */
export const MONTHLY_REQUIREMENT_EXPENSE_BUCKETS = ['rent', 'ebBill', 'mobileBill', 'internetBill'] as const;

export type MonthlyRequirementExpenseBucket = (typeof MONTHLY_REQUIREMENT_EXPENSE_BUCKETS)[number];

const LABELS: Record<MonthlyRequirementExpenseBucket, string> = {
  rent: 'Rent',
  ebBill: 'EB Bill',
  mobileBill: 'Mobile Bill',
  internetBill: 'Internet Bill',
};

// Whole match keys only: "SHOPRENTADVANCE" or "MOBILERECHARGE" are other expenses, not the bill.
const KEYS: Record<MonthlyRequirementExpenseBucket, readonly string[]> = {
  rent: ['RENT', 'HOUSERENT', 'OFFICERENT', 'SHOPRENT'],
  ebBill: [
    'EB',
    'EBBILL',
    'EBELECTRICITY',
    'ELECTRICITY',
    'ELECTRICITYBILL',
    'CURRENT',
    'CURRENTBILL',
    'TNEB',
    'TNEBBILL',
  ],
  mobileBill: ['MOBILE', 'MOBILEBILL', 'PHONE', 'PHONEBILL', 'MOBILEPHONE', 'MOBILEPHONEBILL'],
  internetBill: ['INTERNET', 'INTERNETBILL', 'BROADBAND', 'BROADBANDBILL', 'WIFI', 'WIFIBILL'],
};

export class MonthlyRequirementExpenseRules {
  private constructor() {}

  /**
   * The match key of a category: trimmed, upper-cased, and stripped of everything but A-Z and
   * 0-9, so that "E.B. Bill", "shop-rent" and "Wi-Fi" meet their plain spellings.
   */
  static _normalize(text: string | null | undefined): string {
    return (text ?? '')
      .trim()
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '');
  }

  /** The planned bill that an expense of this category pays, or null when it pays none. */
  static bucketForCategory(category: string | null | undefined): MonthlyRequirementExpenseBucket | null {
    const key = MonthlyRequirementExpenseRules._normalize(category);
    for (const bucket of MONTHLY_REQUIREMENT_EXPENSE_BUCKETS) if (KEYS[bucket].includes(key)) return bucket;
    return null;
  }

  /** The plan's label of the category's bill ("EB Bill"), or null when it pays none. */
  static requirementLabelForCategory(category: string | null | undefined): string | null {
    const bucket = MonthlyRequirementExpenseRules.bucketForCategory(category);
    return bucket === null ? null : LABELS[bucket];
  }

  static isTrackedCategory(category: string | null | undefined): boolean {
    return MonthlyRequirementExpenseRules.bucketForCategory(category) !== null;
  }
}
