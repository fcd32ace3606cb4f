/*
 * Checks the customer history rules as plain functions, without a page: the search over job card
 * rows, then the exact words and the money tolerance that decide follow-ups, balances and login
 * rows.
 */
import { describe, expect, it } from 'vitest';
import {
  filterHistoryRows,
  followupDone,
  HISTORY_SEARCH_KEYS,
  loginRows,
  outstandingTitle,
} from './customer_history_rules.ts';

describe('customer history rules', () => {
  const cards = [
    {
      job_card_number: 'JC-1',
      service_category: 'CCTV',
      _credential_username: 'nvr-admin',
      _credential_has_password: true,
    },
    { job_card_number: 'JC-2', service_category: 'Mobile', job_status: 'Delivered' },
  ];
  // The text "true" must find nothing: JC-1 holds true under _credential_has_password, but that
  // key is not a searched one.
  it.each([
    ['', ['JC-1', 'JC-2']],
    ['NVR-ADM', ['JC-1']],
    ['deliv', ['JC-2']],
    ['true', []],
  ])('searching job cards for %j finds %j', (text, numbers) => {
    expect(filterHistoryRows(cards, HISTORY_SEARCH_KEYS.jobCards, text).map((c) => c.job_card_number)).toEqual(numbers);
  });

  it('reads follow-ups, balances and login rows by their exact words', () => {
    expect([followupDone({ status: 'Completed' }), followupDone({ status: 'completed' })]).toEqual([true, false]);
    // 0.005 lies inside the 0.01 tolerance and reads as cleared, while 500 and -500 show that the
    // sign alone picks the title.
    expect([outstandingTitle(0.005), outstandingTitle(500), outstandingTitle(-500)]).toEqual([
      'Balance Cleared',
      'Outstanding',
      'Customer Advance',
    ]);
    expect(loginRows('Mobile')).toEqual([['Mobile Password / PIN', 'password', true]]);
    expect(loginRows('cctv')).toEqual([]);
    expect(loginRows('CCTV').map(([label]) => label)).toContain('Video Encryption View Password');
  });
});
