/*
 * Calls the monthly requirement router directly as three users who differ in role and branch, and
 * checks which gate answers each of them. A call meets the module gate first, then the router's
 * own branch check, then the store. Each test calls bed.db() before it asks for a context.
 */
import { describe, expect, it } from 'vitest';
import { apiTestBed } from './api_test_bed.ts';
import { monthlyRequirementRouter } from './monthly_requirement.ts';
import { createCallerFactory } from './trpc.ts';

const caller = createCallerFactory(monthlyRequirementRouter);
const bed = apiTestBed([
  ['seller', 'Sales', 'All Branches'],
  ['clerk', 'Account', 'Town'],
  ['owner2', 'MD', 'All Branches'],
]);

const plan = { month: '2026-04', notes: '', rent: 1000, ebBill: 0, mobileBill: 0, internetBill: 0 };

describe('monthly requirement api', () => {
  it('refuses a user whose role may not plan the month', async () => {
    bed.db();
    const seller = caller(bed.contextFor('seller'));
    await expect(seller.load({ month: '2026-04', branch: 'All Branches' })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    // The module gate answers before the resolver runs, so the branch in the input plays no part
    // in this refusal.
    await expect(seller.savePlan({ ...plan, branch: 'Head Office' })).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });

  it('keeps a one-branch user to that branch', async () => {
    bed.db();
    const clerk = caller(bed.contextFor('clerk'));
    await expect(clerk.load({ month: '2026-04', branch: 'Head Office' })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(clerk.load({ month: '2026-04', branch: 'All Branches' })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    await expect(clerk.savePlan({ ...plan, branch: 'Head Office' })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // Town is the clerk's own branch, so checkedBranch lets the save through and the load reads
    // the same rent back.
    await clerk.savePlan({ ...plan, branch: 'Town' });
    expect((await clerk.load({ month: '2026-04', branch: 'Town' })).plan.rent).toBe(1000);
  });

  it('answers a malformed month and "All Branches" saves with the store sentences', async () => {
    bed.db();
    const md = caller(bed.contextFor('owner2'));
    // "2026-13" has the right shape, but month 13 is above 12, so monthOf throws before the
    // planner loads anything.
    await expect(md.load({ month: '2026-13', branch: 'All Branches' })).rejects.toThrow(
      'Monthly Requirement month must use YYYY-MM format.',
    );
    await expect(md.savePlan({ ...plan, branch: 'All Branches' })).rejects.toThrow(
      'Select one branch before saving monthly bills.',
    );
  });
});
