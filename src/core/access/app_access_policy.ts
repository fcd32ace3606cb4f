/**
 * Roles, module keys and the role rules. Pure module: the web app imports it for what it shows.
 */

/** The stored module keys with their labels (also the dashboard section labels), in order. */
export const MODULES = [
  { key: 'dashboard', label: 'Dashboard' },
  { key: 'crm', label: 'CRM' },
  { key: 'e_sevai', label: 'E-Sevai' },
  { key: 'developer', label: 'Developer' },
  { key: 'customers', label: 'Customers' },
  { key: 'inventory', label: 'Inventory Product' },
  { key: 'purchase', label: 'Purchase' },
  { key: 'quotation', label: 'Quotation' },
  { key: 'invoice', label: 'Invoice' },
  { key: 'service', label: 'Service/Install JC' },
  { key: 'after_service', label: 'After Service Call Follow-up' },
  { key: 'accounts', label: 'Accounts' },
  { key: 'loan', label: 'Loan Management' },
  { key: 'staff', label: 'Staff Management' },
  { key: 'reports', label: 'Reports' },
  { key: 'settings', label: 'Settings' },
  { key: 'data_management', label: 'Data Management / Backup & Restore' },
  { key: 'user_management', label: 'User Management' },
] as const;

export type StoredModuleKey = (typeof MODULES)[number]['key'];

export const STORED_MODULE_KEYS: readonly StoredModuleKey[] = MODULES.map((m) => m.key);

/** Keys that are never stored: they follow from the role alone. */
export const ROLE_MODULE_KEYS = ['agency', 'agency_manage', 'monthly_requirement'] as const;

export type ModuleKey = StoredModuleKey | (typeof ROLE_MODULE_KEYS)[number];

export const AGENCY_LABEL = 'Agency & Distribution';
export const MONTHLY_REQUIREMENT_LABEL = 'Monthly Requirement';

/** The roles in the order the user form offers them. "MD" is the owner. */
export const ROLES = ['MD', 'CEO', 'Manager', 'Account', 'Sales', 'Salesman', 'Service Technician'] as const;

export type Role = (typeof ROLES)[number];

export const DEFAULT_ROLE: Role = 'Sales';

export const ALL_BRANCHES = 'All Branches';

const CEO_KEYS = [
  'dashboard',
  'crm',
  'customers',
  'inventory',
  'purchase',
  'quotation',
  'invoice',
  'service',
  'after_service',
  'accounts',
  'loan',
  'staff',
  'reports',
  'settings',
];

const ROLE_DEFAULTS: Record<string, readonly string[]> = {
  MD: STORED_MODULE_KEYS,
  CEO: CEO_KEYS,
  Manager: CEO_KEYS.filter((k) => k !== 'settings'),
  Account: ['dashboard', 'customers', 'inventory', 'purchase', 'invoice', 'accounts', 'reports'],
  Sales: ['dashboard', 'crm', 'customers', 'inventory', 'quotation', 'invoice'],
  'Service Technician': ['dashboard', 'customers', 'inventory', 'service', 'after_service'],
  Salesman: ['agency'],
};

export function isRole(text: string): text is Role {
  return (ROLES as readonly string[]).includes(text);
}

/** The first stored key whose label is exactly the given one. */
export function moduleKeyForLabel(label: string): StoredModuleKey | null {
  return MODULES.find((m) => m.label === label)?.key ?? null;
}

export class AppAccessPolicy {
  private constructor() {}

  /** A fresh set of the role's default keys (exact role text); the caller may add to it. */
  static defaultsForRole(role: string): Set<string> {
    return new Set(Object.hasOwn(ROLE_DEFAULTS, role) ? ROLE_DEFAULTS[role] : ['dashboard']);
  }

  static canManageAgency(role: string): boolean {
    return role === 'MD' || role === 'CEO' || role === 'Manager';
  }

  /** A bill discount is a manager's decision. */
  static canGiveDiscount(role: string): boolean {
    return role === 'MD' || role === 'CEO' || role === 'Manager';
  }

  static canViewMonthlyRequirement(role: string): boolean {
    const folded = role.trim().toUpperCase();
    return folded === 'MD' || folded === 'ACCOUNT';
  }
}
