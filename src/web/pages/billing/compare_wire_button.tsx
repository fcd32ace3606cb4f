/*
 * Renders a button that opens the wire comparison for the branch the bill has at the moment of the
 * click. It hands the comparison a check that reads the live bill and the cached session, so
 * permission can be tested again after opening.
 */
import TableChart from '@mui/icons-material/TableChart';
import { Button } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { SessionInfo } from '../../app/session.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useScreenCheck } from '../../widgets/dialog_host.tsx';
import { useShowElectricalWireComparison } from '../inventory/electrical_wire_comparison.tsx';
import type { BillingStore } from './billing_reducer.ts';

/**
 * "Compare Wire" of an electrical shop's bill: the wire grid of the bill's branch, readable only
 * while this bill keeps that branch, is not saving and the same user may still bill there.
 */
export function CompareWireButton({
  store,
  session,
  fromAgency,
  enabled,
}: {
  store: BillingStore;
  session: SessionInfo;
  fromAgency: boolean;
  enabled: boolean;
}) {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const whileShown = useScreenCheck();
  const showComparison = useShowElectricalWireComparison();
  // An agency bill never shows the button, so the shop format is not requested for it.
  const shopFormat = useQuery({ ...trpc.company.shopFormat.queryOptions(), enabled: !fromAgency });
  // Also hides the button while the format is still loading, as data is undefined then. It comes
  // after the hooks, which must run in the same order on every render.
  if (fromAgency || shopFormat.data?.formatId !== 'electrical') return null;

  const open = () => {
    // Fixed at the click; the check below compares later values with these.
    const userId = session.userId;
    const branch = store.state.branch;
    const allBranches = session.canViewAllBranches;
    // A missing cached session fails the check. Losing the all-branches right after opening with
    // it also fails, while gaining it later does not.
    const canView = whileShown(() => {
      const current = queryClient.getQueryData<SessionInfo | null>(trpc.access.session.queryKey());
      return (
        !store.state.saving &&
        store.state.branch === branch &&
        userId > 0 &&
        current?.userId === userId &&
        (!allBranches || current.canViewAllBranches) &&
        current.modules.includes('invoice') &&
        current.allowedBranches.includes(branch)
      );
    });
    void showComparison({
      caller: 'invoice',
      branch,
      canView,
      showFixedBranchName: session.allowedBranches.length > 1,
    });
  };

  return (
    <Button size="small" variant="outlined" startIcon={<TableChart />} disabled={!enabled} onClick={open}>
      Compare Wire
    </Button>
  );
}
