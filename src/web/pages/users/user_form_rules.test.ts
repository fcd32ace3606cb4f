/*
 * Pins down how stored account data is turned into what the form can show: the role, the branch,
 * the ticked modules, the locked boxes and the modules on offer.
 */
import { describe, expect, it } from 'vitest';
import { formBranch, formModuleKeys, formModules, formRole, isFixedModule, roleModuleKeys } from './user_form_rules.ts';

describe('account form rules', () => {
  // Names match by exact case, so 'manager' falls back to 'Sales' just as an unknown or null role
  // does.
  it.each([
    ['Manager', 'Manager'],
    ['manager', 'Sales'],
    ['Owner', 'Sales'],
    ['', 'Sales'],
    [null, 'Sales'],
  ])('shows the stored role %j as %s', (stored, shown) => {
    expect(formRole(stored)).toBe(shown);
  });

  it('shows a branch the picker no longer offers as All Branches', () => {
    const offered = ['All Branches', 'Head Office', 'Town'];
    expect(formBranch('Town', offered)).toBe('Town');
    expect(formBranch('Closed Branch', offered)).toBe('All Branches');
    expect(formBranch('', offered)).toBe('All Branches');
  });

  it('starts from the stored modules, or the role defaults when none are stored, always with the dashboard', () => {
    // Spreading into an array checks the order too: 'dashboard' is added after the stored keys.
    expect([...formModuleKeys(new Set(['invoice']), 'Sales')]).toEqual(['invoice', 'dashboard']);
    // An empty set counts as nothing stored, the same as null in the next line.
    expect(formModuleKeys(new Set(), 'Account')).toEqual(roleModuleKeys('Account'));
    expect([...formModuleKeys(null, 'Salesman')]).toEqual(['agency', 'dashboard']);
    expect(roleModuleKeys('Sales').has('dashboard')).toBe(true);
  });

  // Locking depends on module and role together: 'user_management' is fixed for MD but free for
  // CEO.
  it.each([
    ['dashboard', 'Sales', true],
    ['user_management', 'MD', true],
    ['data_management', 'MD', true],
    ['settings', 'MD', false],
    ['user_management', 'CEO', false],
  ])('fixes the box of %s for role %s: %s', (key, role, fixed) => {
    expect(isFixedModule(key, role)).toBe(fixed);
  });

  it('offers the internal modules only to the owner’s own company', () => {
    expect(formModules(false).map((m) => m.key)).not.toContain('e_sevai');
    expect(
      formModules(true)
        .map((m) => m.key)
        .slice(0, 4),
    ).toEqual(['dashboard', 'crm', 'e_sevai', 'developer']);
  });
});
