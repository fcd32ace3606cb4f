import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import type { Row } from '../../../core/common/row.ts';
import { useSession } from '../../app/session.ts';
import { errorText } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { usePasswordActionGuard } from '../../widgets/password_action_guard.tsx';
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
  const open = useOpenDialog();
  const guard = usePasswordActionGuard();
  const show = useMessageBar();
  const mounted = useMountedRef();
  const identity = useQuery(trpc.company.identity.queryOptions());
  const [loading, setLoading] = useState(true);
  const [lists, setLists] = useState<StaffLists>(EMPTY);
  const [attendanceMonth, setAttendanceMonth] = useState(() => new Date());
  const [payrollMonth, setPayrollMonth] = useState(() => shiftMonth(new Date(), 0));
  const months = useRef({ attendanceMonth, payrollMonth });

  const failure = (message: string) => {
    if (mounted.current) show(message, { tone: 'error' });
  };

  const failureRef = useRef(failure);
  failureRef.current = failure;

  const live = useLiveDataRefresh(() => load());
  /** Reloads every list; a failure is passed on to the action that asked. */
  const load = async (): Promise<void> => {
    const generation = live.beginLiveLoad();
    if (!live.liveRefreshRunning) setLoading(true);
    try {
      const answer = await client.staff.load.query({
        attendanceMonth: monthKey(months.current.attendanceMonth),
        payrollMonth: monthKey(months.current.payrollMonth),
      });
      if (live.isLatestLiveLoad(generation)) setLists(answer as unknown as StaffLists);
    } finally {
      if (live.isLatestLiveLoad(generation)) setLoading(false);
    }
  };
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    loadRef.current().catch((error) => failureRef.current(errorText(error)));
  }, []);

  /** Runs a change and the reload after it; a failure of either shows after the action's prefix. */
  const change = async (prefix: string, run: () => Promise<unknown>): Promise<boolean> => {
    try {
      await run();
      await load();
      return true;
    } catch (error) {
      failure(`${prefix}${errorText(error)}`);
      return false;
    }
  };

  const setMonths = (patch: Partial<typeof months.current>) => {
    months.current = { ...months.current, ...patch };
    setAttendanceMonth(months.current.attendanceMonth);
    setPayrollMonth(months.current.payrollMonth);
    load().catch((error) => failure(errorText(error)));
  };

  const activeStaff = () => lists.staff.filter((row) => upper(row.employment_status) === 'ACTIVE');
  const businessName = identity.data?.businessName ?? 'Your Business';

  /** Moves the attendance list to the month of a day just entered; the reload after the save reads it. */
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
    mounted,
    live,
    loading,
    lists,
    attendanceMonth,
    payrollMonth,
    months,
    setMonths,
    showAttendanceMonth,
    failure,
    load,
    change,
    activeStaff,
    businessName,
  };
}

/** What a staff tab is given by the screen. */
export type StaffScreen = ReturnType<typeof useStaffScreen>;
