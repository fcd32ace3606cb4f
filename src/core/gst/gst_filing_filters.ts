/*
 * Holds the choices of branch and period that the filing papers can be filtered by, and turns a
 * choice into the label printed on them.
 */
import { AppDate } from '../common/app_date.ts';

/**
 * Works both as the filter value that lets every branch through and as the text shown in the
 * label.
 */
export const ALL_BRANCHES = 'All Branches';
export const GST_PERIODS = ['Month', 'Quarter', 'Custom', 'All'] as const;
export type GstPeriod = (typeof GST_PERIODS)[number];
export const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

export interface GstPeriodChoice {
  readonly branch: string;
  readonly period: GstPeriod;
  readonly month: number;
  readonly year: number;
  readonly quarter: number;
  readonly customFrom: Date;
  readonly customTo: Date;
}

/** The text that names the period and branch on the screen, the workbook and the PDF. */
export function gstFilterLabel(filters: GstPeriodChoice): string {
  switch (filters.period) {
    case 'Month':
      // Months count from 1 here, so month 5 reads index 4, May.
      return `${MONTH_NAMES[filters.month - 1]} ${filters.year} • ${filters.branch}`;
    case 'Quarter':
      return `Q${filters.quarter} ${filters.year} • ${filters.branch}`;
    case 'Custom':
      return `${AppDate.format(filters.customFrom)} to ${AppDate.format(filters.customTo)} • ${filters.branch}`;
    // Reached by 'All', the one period without a case of its own.
    default:
      return `All periods • ${filters.branch}`;
  }
}
