/*
 * Lists the software leads and runs the actions on them: create, edit, follow up and convert to a
 * sale. One query supplies the list, and the status filter is applied to it in the browser. Each
 * action follows the same path: open a dialog, stop if it returns null, build a request from the
 * lead's id and the typed values, and send it through run, which is given the desk queries to
 * invalidate. A converted lead can still get follow-ups, but editing and converting are no longer
 * offered for it.
 */
import MoreVert from '@mui/icons-material/MoreVert';
import Refresh from '@mui/icons-material/Refresh';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  Menu,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { DeveloperLeadRow } from '../../../core/internal/developer_desk_store.ts';
import type {
  DeveloperConvertRequest,
  DeveloperFollowupRequest,
  DeveloperLeadRequest,
} from '../../../core/internal/developer_inputs.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useReadFailureMessage } from '../../widgets/read_frame.tsx';
import { useAction } from '../../widgets/use_action.ts';
import {
  ConvertDialog,
  type ConvertTexts,
  FollowupDialog,
  type FollowupTexts,
  LEAD_STATUSES,
  LeadDialog,
  type LeadTexts,
} from './developer_crm_dialogs.tsx';
import { numberOf } from './developer_desk_rows.ts';
import { SALE_FAILED_PREFIX } from './developer_sale_panel.tsx';
import { deskReads, useDeskProductsForForm } from './use_desk_rows.ts';

/**
 * 'All' is not a status but the value that switches filtering off in visible below.
 */
const FILTERS = ['All', ...LEAD_STATUSES] as const;

/**
 * A lead counts as converted once it has a sale id of 1 or more. numberOf turns null, undefined or
 * unreadable values into 0, so those count as not converted.
 */
function isConverted(lead: DeveloperLeadRow): boolean {
  return numberOf(lead.converted_sale_id) >= 1;
}

/** The leads of the software business: who wants what, their follow-ups, and the sale they became. */
export function DeveloperCrmPanel() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const open = useOpenDialog();
  const show = useMessageBar();
  const read = useQuery(trpc.developerDesk.leads.queryOptions());
  useReadFailureMessage(read, errorMessage);
  const leads = read.data ?? [];
  const { run } = useAction();
  const readProducts = useDeskProductsForForm();
  const [filter, setFilter] = useState<string>('All');
  // One menu serves all cards. The clicked button and its lead are kept together, so the menu
  // cannot be placed at one card while acting on another; null means closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; lead: DeveloperLeadRow } | null>(null);

  // Serves both the new-lead button, which passes null, and the Edit Lead entry, which passes the
  // row. A blank name is refused after the dialog has closed, so the typed values are not kept and
  // the user starts again.
  const addLead = async (lead: DeveloperLeadRow | null) => {
    const typed = await open<LeadTexts | null>((close) => <LeadDialog lead={lead} close={close} />, null);
    if (!typed) return;
    if (typed.name.trim() === '') {
      show('Lead name is required.', { tone: 'error' });
      return;
    }
    // A null id marks a new lead. The typed values contain no id, so spreading them cannot
    // overwrite it.
    const request: DeveloperLeadRequest = { id: lead ? lead.id : null, ...typed };
    await run('save lead', () => client.developerDesk.saveLead.mutate(request), {
      failed: errorMessage,
      invalidates: deskReads(trpc),
    });
  };

  // The note is passed on as typed, without a check for an empty one here.
  const followup = async (lead: DeveloperLeadRow) => {
    const typed = await open<FollowupTexts | null>((close) => <FollowupDialog lead={lead} close={close} />, null);
    if (!typed) return;
    const request: DeveloperFollowupRequest = { leadId: lead.id, ...typed };
    await run('add follow-up', () => client.developerDesk.addFollowup.mutate(request), {
      failed: errorMessage,
      invalidates: deskReads(trpc),
    });
  };

  // Checks run from cheapest to most involved: converted already, products available, dialog
  // confirmed. Any of them can end the action before a request is sent.
  const convert = async (lead: DeveloperLeadRow) => {
    // The menu hides this action for converted leads; the check here covers the action itself and
    // names the existing sale.
    if (isConverted(lead)) {
      show(`This lead is already converted to ${lead.converted_reference}.`, { tone: 'error' });
      return;
    }
    // The dialog preselects the first product, so it must not open without one; null ends the
    // action here.
    const products = await readProducts(true, 'Add a Developer Product first, then convert the lead.');
    if (products === null) return;
    const typed = await open<ConvertTexts | null>(
      (close) => <ConvertDialog lead={lead} products={products} close={close} />,
      null,
    );
    if (!typed) return;
    const request: DeveloperConvertRequest = { leadId: lead.id, ...typed };
    await run('convert lead', () => client.developerDesk.convertLead.mutate(request), {
      done: 'Lead converted to Developer Sale.',
      // Shares its prefix with the sale panel, so a failed conversion reads like a failed sale
      // there.
      failed: (error) => `${SALE_FAILED_PREFIX}${errorMessage(error)}`,
      invalidates: deskReads(trpc),
    });
  };

  // The comparison is exact, so a lead whose stored status is not among LEAD_STATUSES shows up
  // under 'All' alone.
  const visible = filter === 'All' ? leads : leads.filter((l) => l.status === filter);
  // Builds one menu entry whose action receives the lead the menu was opened for.
  const menuItem = (label: string, act: (lead: DeveloperLeadRow) => Promise<void>) => (
    <MenuItem
      key={label}
      onClick={() => {
        // The lead comes from this render's state, which setMenu(null) does not change, so it is
        // still at hand after the menu is told to close. Closing first keeps the menu from staying
        // open behind the action's dialog.
        const lead = menu?.lead;
        setMenu(null);
        if (lead) void act(lead);
      }}
    >
      {label}
    </MenuItem>
  );

  // The avatar shows the first letter of the temperature, "H" for HOT, and "W" when it is empty.
  // The menu entries are given as an array because the MUI Menu does not accept a fragment as its
  // child.
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
        <Button variant="contained" onClick={() => void addLead(null)}>
          NEW DEVELOPER LEAD
        </Button>
        <TextField
          select
          size="small"
          label="Status"
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
          sx={{ minWidth: 160 }}
        >
          {FILTERS.map((f) => (
            <MenuItem key={f} value={f}>
              {f}
            </MenuItem>
          ))}
        </TextField>
        <IconButton aria-label="Refresh leads" onClick={() => void read.refetch()}>
          <Refresh />
        </IconButton>
      </Box>
      {read.isPending ? (
        <CircularProgress />
      ) : visible.length === 0 ? (
        <Typography>No Developer CRM leads.</Typography>
      ) : (
        visible.map((lead) => (
          <Card key={lead.id} variant="outlined" data-testid="developer-lead">
            <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
              <Avatar>{lead.temperature.charAt(0) || 'W'}</Avatar>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 'bold' }}>{`${lead.lead_number} • ${lead.name}`}</Typography>
                <Typography variant="body2">{lead.mobile}</Typography>
                <Typography variant="body2">{lead.requirement}</Typography>
                <Typography variant="body2">{`Status: ${lead.status} • Next: ${lead.next_action}`}</Typography>
                {isConverted(lead) && (
                  <Typography variant="body2">{`Converted: ${lead.converted_reference}`}</Typography>
                )}
              </Box>
              <IconButton
                aria-label={`Lead actions ${lead.lead_number}`}
                onClick={(e) => setMenu({ anchor: e.currentTarget, lead })}
              >
                <MoreVert />
              </IconButton>
            </CardContent>
          </Card>
        ))
      )}
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        {menu && [
          ...(isConverted(menu.lead) ? [] : [menuItem('Edit Lead', addLead)]),
          menuItem('Add Follow-up', followup),
          ...(isConverted(menu.lead) ? [] : [menuItem('Convert to Sale', convert)]),
        ]}
      </Menu>
    </Box>
  );
}
