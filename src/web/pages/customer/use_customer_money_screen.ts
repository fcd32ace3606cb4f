import { useLocation, useNavigate } from 'react-router';
import { useSession } from '../../app/session.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { closeMoneyScreen } from './customer_money_screens.ts';

/**
 * What a customer money screen (payment, advance voucher) works with: the signed-in user, the
 * server, its messages and dialogs, and `closeScreen`, which goes back to where the screen was opened from.
 */
export function useCustomerMoneyScreen() {
  const session = useSession()!;
  const trpc = useTRPC();
  const client = useTRPCClient();
  const navigate = useNavigate();
  const location = useLocation();
  const show = useMessageBar();
  const openDialog = useOpenDialog();
  const closeScreen = (customerId: number, branch: string, year?: string) =>
    closeMoneyScreen(navigate, location.state, customerId, branch, year);
  /**
   * What a money write changes: every customer read (the account's bills, receipts and advance, the
   * ledger's settlements, the list's dues), so that each open screen shows it.
   */
  const moneyChanged = [trpc.customer.pathKey()];
  return { session, trpc, client, show, openDialog, closeScreen, moneyChanged };
}
