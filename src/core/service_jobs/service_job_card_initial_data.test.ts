/*
 * Checks how router state is reduced to form data: without a record under `initial` the result is
 * null, otherwise each field is judged separately, so one bad value does not cost the others.
 */
import { describe, expect, it } from 'vitest';
import { serviceJobCardInitialData } from './service_job_card_initial_data.ts';

describe('the hand-off to a new job card as the history holds it', () => {
  it.each([
    ['no state', null],
    ['a state without a hand-off', { other: 1 }],
    ['a hand-off that is no record', { initial: 'CCTV' }],
  ])('%s opens a blank card', (_case, state) => {
    expect(serviceJobCardInitialData(state)).toBeNull();
  });

  it('keeps the keys of their own kind and drops the rest', () => {
    const initial = serviceJobCardInitialData({
      initial: {
        customer_id: '12',
        customer_name: 'Ravi',
        service_category: 7,
        job_type: ['New Installation'],
        product_or_project: 'Shop cameras',
        estimate_amount: 4500.5,
        quotation_items: [{ product_name: 'Camera' }, null, ['x']],
        unknown_key: 'ignored',
      },
    });
    // `toEqual` ignores keys set to undefined, which is how the numeric category and the array job
    // type come out. Of the three quotation lines, null and the array fail `isLine`.
    expect(initial).toEqual({
      customer_id: '12',
      customer_name: 'Ravi',
      product_or_project: 'Shop cameras',
      estimate_amount: 4500.5,
      quotation_items: [{ product_name: 'Camera' }],
    });
  });
});
