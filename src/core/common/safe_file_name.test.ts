/*
 * Checks that a picked file name becomes one plain name within the length limit, or the fallback.
 */
import { describe, expect, it } from 'vitest';
import { MAX_STORED_NAME_LENGTH, safeStoredName } from './safe_file_name.ts';

describe('safeStoredName', () => {
  // Each refused character becomes its own "_", hence the double one in "My_Shop__1_.db". Blanks
  // trim to nothing, which takes the fallback just as dots alone do.
  it.each([
    ['bill.pdf', 'bill.pdf'],
    ['  My Shop (1).db ', 'My_Shop__1_.db'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..', 'fallback.db'],
    ['.', 'fallback.db'],
    ['   ', 'fallback.db'],
  ])('%j is kept as %j', (picked, stored) => {
    expect(safeStoredName(picked, 'fallback.db')).toBe(stored);
  });

  it('cuts a long name to the limit and keeps its extension', () => {
    // 5,004 characters go in; 116 letters and the four of ".pdf" come out.
    const stored = safeStoredName(`${'a'.repeat(5000)}.pdf`, 'fallback.pdf');
    expect(stored).toHaveLength(MAX_STORED_NAME_LENGTH);
    expect(stored.endsWith('.pdf')).toBe(true);
  });
});
