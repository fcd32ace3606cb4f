import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import type { Row } from '../../../core/common/row.ts';
import { useSession } from '../../app/session.ts';
import { errorText } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { usePasswordActionGuard } from '../../widgets/password_action_guard.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { useLiveDataRefresh } from '../../widgets/use_live_data_refresh.ts';
import { monthKey, shiftMonth, upper } from './staff_screen_texts.ts';

/** Everything the staff screen lists, for the months it shows. */
export interface StaffLists {
  staff: Row[];
  attendance: Row[];
  advances: Row[];
  payrolls: Row[];
  previews: Row[];
  siteFunds: Row[];
}

const EMPTY: StaffLists = { staff: [], attendance: [], advances: [], payrolls: [], previews: [], siteFunds: [] };

/**
 * The staff screen's lists and months, read together, and the one way each tab changes them: a
 * change runs, every list is read again, and a failure shows after the action's prefix.
 */
export function useStaffScreen() {
  const session = useSession()!;
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const open = useOpenDialog();
  const guard = usePasswordActionGuard();
  const show = useMessageBar();
  const identity = useQuery(trpc.company.identity.queryOptions());
  const [attendanceMonth, setAttendanceMonth] = useState(() => new Date());
  const [payrollMonth, setPayrollMonth] = useState(() => shiftMonth(new Date(), 0));
  const months = useRef({ attendanceMonth, payrollMonth });
  // Other months are reads of their own.
  const read = useQuery(
    trpc.staff.load.queryOptions({ attendanceMonth: monthKey(attendanceMonth), payrollMonth: monthKey(payrollMonth) }),
  );
  const lists: StaffLists = read.data ?? EMPTY;
  const { run } = useAction();

  const failure = (message: string) => show(message, { tone: 'error' });

  /** Reads every list again. */
  const load = async (): Promise<void> => {
    await read.refetch();
  };
  const live = useLiveDataRefresh(load);

  /**
   * Runs a change and reads every staff list again; a refusal shows after the action's prefix.
   * Answers true once done, while the screen is still open.
   */
  const change = async (prefix: string, work: () => Promise<unknown>): Promise<boolean> => {
    const done = await run(
      '',
      async () => {
        await work();
        return true;
      },
      { failed: (error) => `${prefix}${errorText(error)}`, invalidates: [trpc.staff.pathKey()] },
    );
    return done === true;
  };

  /** A site fund's expenses as stored now; a failed read shows its sentence and answers undefined. */
  const siteFundExpenses = (fundId: number) =>
    run('', () => queryClient.fetchQuery(trpc.staff.siteFundExpenses.queryOptions({ fundId })), {
      failed: errorText,
    });

  const setMonths = (patch: Partial<typeof months.current>) => {
    months.current = { ...months.current, ...patch };
    setAttendanceMonth(months.current.attendanceMonth);
    setPayrollMonth(months.current.payrollMonth);
  };

  const activeStaff = () => lists.staff.filter((row) => upper(row.employment_status) === 'ACTIVE');
  const businessName = identity.data?.businessName ?? 'Your Business';

  /** Moves the attendance list to the month of a day just entered, which is then read. */
  const showAttendanceMonth = (date: Date) => {
    months.current = { ...months.current, attendanceMonth: date };
    setAttendanceMonth(date);
  };

  return {
    session,
    client,
    open,
    guard,
    show,
    live,
    read,
    lists,
    attendanceMonth,
    payrollMonth,
    months,
    setMonths,
    showAttendanceMonth,
    failure,
    load,
    change,
    siteFundExpenses,
    activeStaff,
    businessName,
  };
}

/** What a staff tab is given by the screen. */
export type StaffScreen = ReturnType<typeof useStaffScreen>;
