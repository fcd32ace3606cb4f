import {
  ALL_BRANCHES,
  AppAccessPolicy,
  DEFAULT_ROLE,
  isRole,
  MODULES,
  type Role,
  STORED_MODULE_KEYS,
} from '../../../core/access/app_access_policy.ts';

/** The modules only the owner's own company may hand out. */
const INTERNAL_MODULES = new Set(['e_sevai', 'developer']);

/** A stored role the form knows, else "Sales". */
export function formRole(stored: string | null | undefined): Role {
  return stored && isRole(stored) ? stored : DEFAULT_ROLE;
}

/** A stored branch access the picker offers, else "All Branches". */
export function formBranch(stored: string | null | undefined, offered: readonly string[]): string {
  return stored && offered.includes(stored) ? stored : ALL_BRANCHES;
}

/** A role's recommended modules, always with the dashboard. */
export function roleModuleKeys(role: string): Set<string> {
  return AppAccessPolicy.defaultsForRole(role).add('dashboard');
}

/** The account's stored modules, or its role's defaults when it has none (or is new); always with the dashboard. */
export function formModuleKeys(stored: ReadonlySet<string> | null, role: string): Set<string> {
  return stored && stored.size > 0 ? new Set(stored).add('dashboard') : roleModuleKeys(role);
}

/**
 * The keys a save sends: only those that are stored. A salesman's agency screen follows from the
 * role, so a Salesman account stores the dashboard alone.
 */
export function savedModuleKeys(keys: ReadonlySet<string>, role: string): string[] {
  if (role === 'Salesman') return ['dashboard'];
  return STORED_MODULE_KEYS.filter((key) => key === 'dashboard' || keys.has(key));
}

/** The dashboard is always given; the owner role always keeps user and data management. */
export function isFixedModule(key: string, role: string): boolean {
  return key === 'dashboard' || (role === 'MD' && (key === 'user_management' || key === 'data_management'));
}

/** The tick boxes the form shows, in the stored order. */
export function formModules(zodTechCompany: boolean) {
  return MODULES.filter((m) => zodTechCompany || !INTERNAL_MODULES.has(m.key));
}
