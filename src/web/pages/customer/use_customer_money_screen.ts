import { useLocation, useNavigate } from 'react-router';
import { useSession } from '../../app/session.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { closeMoneyScreen } from './customer_money_screens.ts';

/**
 * What a customer money screen (payment, advance voucher) works with: the signed-in user, the
 * server, its messages and dialogs, and `closeScreen`, which goes back to where the screen was opened from.
 */
export function useCustomerMoneyScreen() {
  const session = useSession()!;
  const client = useTRPCClient();
  const navigate = useNavigate();
  const location = useLocation();
  const show = useMessageBar();
  const openDialog = useOpenDialog();
  const mounted = useMountedRef();
  const closeScreen = (customerId: number, branch: string, year?: string) =>
    closeMoneyScreen(navigate, location.state, customerId, branch, year);
  return { session, client, show, openDialog, mounted, closeScreen };
}
