/*
 * Checks the loan arithmetic against figures worked out beforehand: the monthly instalment, the
 * interest over the tenure, and the split of the next instalment. The functions are pure, so each
 * case is a plain row of inputs and expected numbers. Comparisons allow a small difference because
 * results come back unrounded.
 */
import { describe, expect, it } from 'vitest';
import { calculateEmi, estimatedLoanInterest, suggestEmiSplit } from './loan_emi_rules.ts';

describe('loan instalment and interest', () => {
  // Flat at 12% for 12 months owes 12000 interest, so (100000 + 12000) / 12 = 9333.33. With no
  // usable rate the instalment is the even split, 100000 / 12 = 8333.33.
  it.each([
    ['Reducing', 12, 12, 100000, 8884.878867, 6618.546],
    ['Flat', 12, 12, 100000, 9333.333333, 12000],
    [' flat ', 12, 12, 100000, 9333.333333, 12000],
    ['Reducing', 12, 0, 100000, 8333.333333, 0],
    ['Reducing', 12, Number.NaN, 100000, 8333.333333, 0],
    // So small a rate that the annuity factor is about 1e-8: the even split, not the formula.
    ['Reducing', 12, 0.000001, 100000, 8333.333333, 0],
    ['Reducing', 0, 12, 100000, 0, 0],
    ['Reducing', 12, 12, 0, 0, 0],
  ])('%s over %i months at %f %% on %f: EMI %f, interest %f', (type, tenure, rate, principal, emi, interest) => {
    expect(calculateEmi(type, tenure, rate, principal)).toBeCloseTo(emi, 5);
    // Two decimals here, as reducing interest is the instalment times the tenure less the
    // principal, which multiplies any rounding in the expected figure.
    expect(estimatedLoanInterest(type, tenure, rate, principal)).toBeCloseTo(interest, 2);
  });

  it.each([
    [
      'reducing loan, stored EMI',
      { interest_type: 'Reducing', emi_amount: 8884.88, outstanding_principal: 60000 },
      8284.88,
      600,
      8884.88,
    ],
    [
      'last instalment capped at the outstanding',
      { interest_type: 'Reducing', emi_amount: 8884.88, outstanding_principal: 500 },
      500,
      5,
      505,
    ],
    [
      'flat loan takes interest on the whole loan',
      { interest_type: 'Flat', emi_amount: 9333.33, outstanding_principal: 20000 },
      8333.33,
      1000,
      9333.33,
    ],
    [
      'blank type reads as reducing, EMI from the terms',
      { interest_type: '  ', emi_amount: null, outstanding_principal: 100000 },
      7884.878867,
      1000,
      8884.878867,
    ],
    [
      'EMI below one month of interest',
      { interest_type: 'Reducing', emi_amount: 400, outstanding_principal: 60000 },
      0,
      400,
      400,
    ],
    ['nothing outstanding', { interest_type: 'Reducing', emi_amount: 8884.88, outstanding_principal: 0 }, 0, 0, 0],
    [
      'no EMI and no tenure',
      { interest_type: 'Reducing', emi_amount: 0, tenure_months: 0, outstanding_principal: 5000 },
      0,
      0,
      0,
    ],
  ])('splits the next instalment: %s', (_, loan, principal, interest, total) => {
    // The case is spread last so that it overrides these terms. At 12% a year one month costs 1%:
    // 60000 outstanding gives 600 interest, and 8884.88 - 600 leaves 8284.88 principal.
    const split = suggestEmiSplit({ total_principal: 100000, interest_rate: 12, tenure_months: 12, ...loan });
    expect(split.principal).toBeCloseTo(principal, 5);
    expect(split.interest).toBeCloseTo(interest, 5);
    expect(split.total).toBeCloseTo(total, 5);
  });
});
