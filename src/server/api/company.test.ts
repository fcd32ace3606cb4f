/*
 * Calls the company router in process as an admin and as a Sales user, checking that payment
 * details are stored trimmed and stay closed to a role without the settings module.
 */
import { describe, expect, it } from 'vitest';
import { apiTestBed } from './api_test_bed.ts';
import { companyRouter } from './company.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(companyRouter);
const bed = apiTestBed([['clerk', 'Sales', 'All Branches']]);

describe('payment details API', () => {
  it('saves the trimmed details for the Settings section and refuses users without it', async () => {
    const owner = createCaller(bed.contextFor('admin'));
    // The three fields left out here read back as empty strings.
    await owner.savePaymentSettings({ upi_id: '  shop@upi ', bank_name: ' Indian Bank ', ifsc_code: 'IDIB000M001' });
    expect(await owner.paymentSettings()).toEqual({
      upi_id: 'shop@upi',
      bank_name: 'Indian Bank',
      account_holder_name: '',
      account_number: '',
      ifsc_code: 'IDIB000M001',
      upi_qr_path: '',
    });

    const clerk = createCaller(bed.contextFor('clerk'));
    await expect(clerk.paymentSettings()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(clerk.savePaymentSettings({ upi_id: 'other@upi' })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // Read again as the owner to prove that the clerk's refused save did not replace the stored
    // id.
    expect((await owner.paymentSettings())?.upi_id).toBe('shop@upi');
  });
});
