/*
 * Checks GSTIN validation, GSTIN normalisation and the reserved head-office name against literal
 * inputs, with no database involved.
 */
import { describe, expect, it } from 'vitest';
import { isReservedBranchName, isValidGstin, normalizeGstin } from './company_rules.ts';

describe('GSTIN shape', () => {
  // 33AABCU9603R1Z has 14 characters and 33AABCU9603R1ZMX has 16, so both miss the anchored
  // 15-character pattern; 3AAABCU9603R1ZM has the right length but a letter where the second digit
  // belongs.
  it.each([
    ['', true],
    ['   ', true],
    ['33AABCU9603R1ZM', true],
    ['33aabcu9603r1zm', true],
    [' 29ABCDE1234FZZ5 ', true],
    ['33AABCU9603R0ZM', false], // thirteenth character 0
    ['33AABCU9603R1XM', false], // fourteenth character not Z
    ['33AABCU9603R1Z', false],
    ['33AABCU9603R1ZMX', false],
    ['3AAABCU9603R1ZM', false],
    ['33AABCU9603R1Z-', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidGstin(text)).toBe(valid);
  });

  it('normalises to trimmed capitals', () => {
    expect(normalizeGstin(' 33aabcu9603r1zm ')).toBe('33AABCU9603R1ZM');
  });

  it.each([
    ['Head Office', true],
    ['  head OFFICE ', true],
    ['Head Office 2', false],
  ])('%j is reserved: %s', (name, reserved) => {
    expect(isReservedBranchName(name)).toBe(reserved);
  });
});
