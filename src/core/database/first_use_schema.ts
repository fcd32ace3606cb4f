import { ensureDashboardMonthlyTargetsTable } from './schema/dashboard_tables.ts';
import type { Db } from './sqlite.ts';

/**
 * The tables, columns and indexes that stores make the first time they are used rather than at the
 * open. A shop's file holds some of them, depending on what the shop has done, so a backup may hold
 * them too. A store that makes something new on first use adds its step here.
 */
export const FIRST_USE_SCHEMA_STEPS: readonly ((db: Db) => void)[] = [ensureDashboardMonthlyTargetsTable];
