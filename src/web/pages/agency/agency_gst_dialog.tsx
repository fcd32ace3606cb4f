/*
 * Lists branches with a switch each and saves a switch as soon as it is moved. The rows are a
 * local copy of the registrations read beforehand, and a row changes only after the server has
 * accepted the new value. One mutation serves all branches, so while it runs every switch is
 * disabled.
 */
import { List, ListItem, ListItemText, Switch } from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { useTRPCClient } from '../../lib/trpc.ts';
import { NoticeDialog } from '../../widgets/confirm.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { agencyErrorText } from './agency_errors.ts';

/**
 * The first two are the values a switch moves between; the third locks it.
 */
export type AgencyRegistrationText = 'Regular GST' | 'Composition' | 'Unregistered';

/**
 * Each branch's GST registration for agency bills, switched between regular and composition. A
 * branch with no GSTIN (nor one of the company) is unregistered and cannot be switched.
 */
export function AgencyGstDialog({
  openedBy,
  usable,
  registrations,
  onClose,
}: {
  openedBy: number;
  usable: () => boolean;
  /** Branch name and registration, in the branch list's order, read before the dialog opens. */
  registrations: readonly [string, AgencyRegistrationText][];
  onClose: () => void;
}) {
  const client = useTRPCClient();
  const show = useMessageBar();
  // Copied once on opening, so later props do not alter the rows. A Map keeps insertion order, and
  // setting an existing branch keeps its place in the list.
  const [rows, setRows] = useState(() => new Map(registrations));
  const switching = useMutation({
    mutationFn: (change: { branch: string; composition: boolean }) =>
      client.agency.setComposition.mutate({ openedBy, branchName: change.branch, composition: change.composition }),
  });
  const change = (branch: string, composition: boolean) => {
    // A change dropped here leaves `rows` alone, so the switch stays where it was.
    if (!usable() || switching.isPending) return;
    switching.mutate(
      { branch, composition },
      {
        // A new Map is needed because React skips the redraw when state is the same object.
        onSuccess: () => setRows((kept) => new Map(kept).set(branch, composition ? 'Composition' : 'Regular GST')),
        // No rollback is needed, since the row was never changed ahead of the answer.
        onError: (failure) => show(agencyErrorText(failure), { tone: 'error' }),
      },
    );
  };
  return (
    <NoticeDialog title="Agency GST registration" closeText="Close" paperSx={{ width: 440 }} dividers close={onClose}>
      <List aria-label="Branch GST registration">
        {[...rows].map(([branch, registration]) => (
          <ListItem
            key={branch}
            secondaryAction={
              <Switch
                checked={registration === 'Composition'}
                disabled={registration === 'Unregistered' || switching.isPending}
                onChange={(event) => change(branch, event.target.checked)}
                slotProps={{ input: { 'aria-label': `Composition for ${branch}` } }}
              />
            }
          >
            <ListItemText primary={branch} secondary={registration} />
          </ListItem>
        ))}
      </List>
    </NoticeDialog>
  );
}
