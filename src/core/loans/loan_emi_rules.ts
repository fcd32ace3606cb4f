import type { LooseRow } from '../common/row.ts';
import type { LoanRow } from './loan_store.ts';

/** What the split reads of a loan, as the screens and older files hold it. */
export type LoanTerms = LooseRow<
  Pick<
    LoanRow,
    'outstanding_principal' | 'total_principal' | 'interest_rate' | 'tenure_months' | 'interest_type' | 'emi_amount'
  >
>;

/**
 * The loan screens' three figures from a loan's terms: the monthly instalment, the split of the
 * next instalment into principal and interest, and the interest over the whole tenure.
 * Pure module, shared with the web app; values come back unrounded (screens show two decimals).
 */

/** The split of one instalment, in rupees. */
export interface EmiSplit {
  principal: number;
  interest: number;
  total: number;
}

/** Any text holding FLAT in a row, in any case, is flat interest; everything else is reducing balance. */
export function isFlatInterest(interestType: string): boolean {
  return interestType.trim().toUpperCase().includes('FLAT');
}

function num(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The monthly instalment of `principal` at `annualRate` percent a year over `tenure` months. */
export function calculateEmi(interestType: string, tenure: number, annualRate: number, principal: number): number {
  if (!Number.isFinite(principal) || principal <= 0 || tenure < 1) return 0;
  if (!Number.isFinite(annualRate) || annualRate <= 0) return principal / tenure;
  if (isFlatInterest(interestType)) return (principal + ((principal * annualRate) / 100) * (tenure / 12)) / tenure;
  const r = annualRate / 1200;
  const f = (1 + r) ** tenure;
  // A rate so small that the annuity factor vanishes would divide by almost nothing.
  if (f - 1 === 0 || Math.abs(f - 1) < 1e-7) return principal / tenure;
  return (principal * r * f) / (f - 1);
}

/**
 * The suggested split of a loan's next instalment: this month's interest on the outstanding
 * principal (on the whole loan for flat interest), the rest of the instalment as principal,
 * never more than is still outstanding.
 */
export function suggestEmiSplit(loan: LoanTerms): EmiSplit {
  const outstanding = num(loan.outstanding_principal);
  const totalPrincipal = num(loan.total_principal);
  const rate = num(loan.interest_rate);
  const tenure = Math.trunc(num(loan.tenure_months));
  const storedType = typeof loan.interest_type === 'string' ? loan.interest_type : '';
  const interestType = storedType.trim() === '' ? 'Reducing' : storedType;
  const storedEmi = num(loan.emi_amount);
  const emi = storedEmi <= 0 && tenure > 0 ? calculateEmi(interestType, tenure, rate, totalPrincipal) : storedEmi;
  if (outstanding <= 0 || emi <= 0) return { principal: 0, interest: 0, total: 0 };
  const monthlyRate = rate > 0 ? rate / 1200 : 0;
  const base = isFlatInterest(interestType) ? totalPrincipal : outstanding;
  let interest = base * monthlyRate;
  if (interest < 0) interest = 0;
  if (interest > emi) interest = emi;
  let principal = emi - interest;
  if (principal > outstanding) principal = outstanding;
  if (principal < 0) principal = 0;
  return { principal, interest, total: principal + interest };
}

/** The interest paid over the whole tenure. */
export function estimatedLoanInterest(
  interestType: string,
  tenure: number,
  annualRate: number,
  principal: number,
): number {
  if (!(principal > 0) || tenure < 1 || !(annualRate > 0)) return 0;
  if (isFlatInterest(interestType)) return ((principal * annualRate) / 100) * (tenure / 12);
  return Math.max(0, calculateEmi(interestType, tenure, annualRate, principal) * tenure - principal);
}
