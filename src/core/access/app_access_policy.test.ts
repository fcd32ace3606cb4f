/*
 * Checks the role rules and the owner-build gate through tables of cases, one test a row. The role
 * checks need no set-up, as their answers follow from the role text alone. The feature checks
 * override the build settings first, and that override is lifted after each test so it cannot
 * reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideBuildSettings } from '../platform/build_settings.ts';
import { AppAccessPolicy, STORED_MODULE_KEYS } from './app_access_policy.ts';
import { InternalFeatureAccess } from './internal_feature_access.ts';

/**
 * Order counts: the keys are split on single spaces and compared as a list. The Manager row
 * removes ' settings' with its leading space, since a space left at the end would add an empty
 * key.
 */
const CEO =
  'dashboard crm customers inventory purchase quotation invoice service after_service accounts loan staff reports settings';

describe('AppAccessPolicy', () => {
  // The last three rows get the dashboard alone: role text must match exactly, and 'toString',
  // which plain objects inherit, must not pass for a role.
  it.each([
    ['MD', STORED_MODULE_KEYS.join(' ')],
    ['CEO', CEO],
    ['Manager', CEO.replace(' settings', '')],
    ['Account', 'dashboard customers inventory purchase invoice accounts reports'],
    ['Sales', 'dashboard crm customers inventory quotation invoice'],
    ['Service Technician', 'dashboard customers inventory service after_service'],
    ['Salesman', 'agency'],
    ['md', 'dashboard'],
    [' Sales', 'dashboard'],
    ['toString', 'dashboard'],
  ])('defaults of %j', (role, keys) => {
    expect([...AppAccessPolicy.defaultsForRole(role)]).toEqual(keys.split(' '));
  });

  it('hands out a fresh set each time', () => {
    AppAccessPolicy.defaultsForRole('Sales').add('loan');
    expect(AppAccessPolicy.defaultsForRole('Sales').has('loan')).toBe(false);
  });

  // Agency rights need the exact role text, while the monthly view trims and ignores case: '
  // account ' folds to ACCOUNT and passes, and 'md' gains only the second right.
  it.each([
    ['MD', true, true],
    ['CEO', true, false],
    ['Manager', true, false],
    ['Account', false, true],
    [' account ', false, true],
    ['md', false, true],
    ['Sales', false, false],
  ])('%j manages the agency: %s, sees the monthly requirement: %s', (role, agency, monthly) => {
    expect(AppAccessPolicy.canManageAgency(role)).toBe(agency);
    expect(AppAccessPolicy.canViewMonthlyRequirement(role)).toBe(monthly);
  });
});

describe('InternalFeatureAccess', () => {
  afterEach(() => overrideBuildSettings(null));

  it.each([
    [false, ' Developer ', false],
    [false, 'E-Sevai', false],
    [false, 'Settings', true],
    [true, 'Developer', true],
  ])('owner build %s: label %j usable %s', (ownerBuild, label, usable) => {
    overrideBuildSettings({ ownerBuild });
    expect(InternalFeatureAccess.canUseLabel(label)).toBe(usable);
  });

  it('refuses the internal modules outside the owner build', () => {
    overrideBuildSettings({ ownerBuild: false });
    expect(() => InternalFeatureAccess.requireModule()).toThrow(
      'This internal module is available only in the ZOD TECH owner build.',
    );
    overrideBuildSettings({ ownerBuild: true });
    expect(() => InternalFeatureAccess.requireModule()).not.toThrow();
  });
});
