/*
 * Runs clockValue over a table of stored times: 12-hour and 24-hour forms, midnight, noon, and
 * texts that must read as no time.
 */
import { describe, expect, it } from 'vitest';
import { clockValue } from './crm_site_visit_dialog.tsx';

describe('a stored visit time on the time picker', () => {
  it.each([
    ['10:30 am', '10:30'],
    ['10:30 PM', '22:30'],
    ['12:05 am', '00:05'],
    ['12:05 p.m.', '12:05'],
    ['22:30', '22:30'],
    ['9:00', '09:00'],
    ['13:00 pm', ''],
    ['25:00', ''],
    ['soon', ''],
    ['', ''],
  ])('%s reads as %s', (stored, value) => {
    expect(clockValue(stored)).toBe(value);
  });
});
