/*
 * Holds what the register screens share: the user's shape, fixed messages, the report buttons and
 * the way to open one screen above another. A caller passes useOpenScreen's function a render
 * callback, and the screen it draws ends by handing a value to close.
 */
import { Box } from '@mui/material';
import type { ServerReportName } from '../../../core/quenwald/server_report_rules.ts';
import { type BusyFlag, useOpenBusyDialog } from '../../widgets/dialog_host.tsx';
import { ScreenDialog } from '../../widgets/screen_dialog.tsx';

/** The server user whose access the screens offer by (the server checks again on every call). */
export interface V9User {
  readonly role: string;
  readonly branchScope: string;
  readonly permissions: readonly string[];
}

export const NO_ACCESS = 'This user does not have access. Supplier and Developer masters require All Branches scope.';
export const UNCERTAIN_NOTE =
  'Keep this form open until the save is confirmed. Reopening it would create a new request.';
/**
 * Fixed height for every card in the list; the card keeps its title to one line and its subtitle
 * to two.
 */
export const ROW_HEIGHT = 92;

/**
 * Keyed by the register's path; a path without an entry gets no report buttons.
 */
export const REPORTS: Readonly<Record<string, readonly (readonly [label: string, report: ServerReportName])[]>> = {
  'accounts/journal': [
    ['Balances', 'balances'],
    ['Movements', 'movements'],
    ['Opening balances', 'openingBalances'],
  ],
  loans: [
    ['Summary report', 'loanSummary'],
    ['Detail report', 'loanDetail'],
  ],
  'e-sevai/bills': [['Summary', 'eSevaiSummary']],
};

/** A whole screen above the current one, closed with its result. */
function Screen({ children }: { children: React.ReactNode }) {
  return (
    <ScreenDialog>
      <Box sx={{ overflowY: 'auto', height: '100%' }}>{children}</Box>
    </ScreenDialog>
  );
}

export function useOpenScreen() {
  const open = useOpenBusyDialog();
  // T ties the value given to close to the dismissed value, so callers handle one result type.
  return <T,>(render: (close: (value: T) => void, busy: BusyFlag) => React.ReactNode, dismissed: T) =>
    open<T>((close, busy) => <Screen>{render(close, busy)}</Screen>, dismissed);
}
