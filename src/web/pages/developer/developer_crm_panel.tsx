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
import { useState } from 'react';
import { rowText } from '../../../core/common/row_text.ts';
import type {
  DeveloperConvertRequest,
  DeveloperFollowupRequest,
  DeveloperLeadRequest,
} from '../../../core/internal/developer_inputs.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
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
import { type DeskRow, numberOf } from './developer_desk_rows.ts';
import { SALE_FAILED_PREFIX } from './developer_sale_panel.tsx';
import { useDeskProductsForForm, useDeskRows } from './use_desk_rows.ts';

const FILTERS = ['All', ...LEAD_STATUSES] as const;

function isConverted(lead: DeskRow): boolean {
  return numberOf(lead.converted_sale_id) >= 1;
}

/** The leads of the software business: who wants what, their follow-ups, and the sale they became. */
export function DeveloperCrmPanel() {
  const client = useTRPCClient();
  const open = useOpenDialog();
  const show = useMessageBar();
  const mounted = useMountedRef();
  const { rows: leads, loading, load } = useDeskRows((c) => c.developerDesk.leads.query());
  const { run } = useAction();
  const readProducts = useDeskProductsForForm();
  const [filter, setFilter] = useState<string>('All');
  const [menu, setMenu] = useState<{ anchor: HTMLElement; lead: DeskRow } | null>(null);

  const addLead = async (lead: DeskRow | null) => {
    const typed = await open<LeadTexts | null>((close) => <LeadDialog lead={lead} close={close} />, null);
    if (!typed || !mounted.current) return;
    if (typed.name.trim() === '') {
      show('Lead name is required.', { tone: 'error' });
      return;
    }
    await run(
      'save lead',
      async () => {
        const request: DeveloperLeadRequest = { id: lead ? numberOf(lead.id) : null, ...typed };
        await client.developerDesk.saveLead.mutate(request);
        await load();
      },
      { failed: errorMessage },
    );
  };

  const followup = async (lead: DeskRow) => {
    const typed = await open<FollowupTexts | null>((close) => <FollowupDialog lead={lead} close={close} />, null);
    if (!typed || !mounted.current) return;
    await run(
      'add follow-up',
      async () => {
        const request: DeveloperFollowupRequest = { leadId: numberOf(lead.id), ...typed };
        await client.developerDesk.addFollowup.mutate(request);
        await load();
      },
      { failed: errorMessage },
    );
  };

  const convert = async (lead: DeskRow) => {
    if (isConverted(lead)) {
      show(`This lead is already converted to ${rowText(lead.converted_reference)}.`, { tone: 'error' });
      return;
    }
    const products = await readProducts(true, 'Add a Developer Product first, then convert the lead.');
    if (products === null) return;
    const typed = await open<ConvertTexts | null>(
      (close) => <ConvertDialog lead={lead} products={products} close={close} />,
      null,
    );
    if (!typed || !mounted.current) return;
    await run(
      'convert lead',
      async () => {
        const request: DeveloperConvertRequest = { leadId: numberOf(lead.id), ...typed };
        await client.developerDesk.convertLead.mutate(request);
        await load();
      },
      { done: 'Lead converted to Developer Sale.', failed: (error) => `${SALE_FAILED_PREFIX}${errorMessage(error)}` },
    );
  };

  const visible = filter === 'All' ? leads : leads.filter((l) => rowText(l.status) === filter);
  const menuItem = (label: string, act: (lead: DeskRow) => Promise<void>) => (
    <MenuItem
      key={label}
      onClick={() => {
        const lead = menu?.lead;
        setMenu(null);
        if (lead) void act(lead);
      }}
    >
      {label}
    </MenuItem>
  );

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
        <IconButton aria-label="Refresh leads" onClick={() => void load()}>
          <Refresh />
        </IconButton>
      </Box>
      {loading ? (
        <CircularProgress />
      ) : visible.length === 0 ? (
        <Typography>No Developer CRM leads.</Typography>
      ) : (
        visible.map((lead) => (
          <Card key={rowText(lead.id)} variant="outlined" data-testid="developer-lead">
            <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
              <Avatar>{rowText(lead.temperature).charAt(0) || 'W'}</Avatar>
              <Box sx={{ flex: 1 }}>
                <Typography
                  sx={{ fontWeight: 'bold' }}
                >{`${rowText(lead.lead_number)} • ${rowText(lead.name)}`}</Typography>
                <Typography variant="body2">{rowText(lead.mobile)}</Typography>
                <Typography variant="body2">{rowText(lead.requirement)}</Typography>
                <Typography variant="body2">
                  {`Status: ${rowText(lead.status)} • Next: ${rowText(lead.next_action)}`}
                </Typography>
                {isConverted(lead) && (
                  <Typography variant="body2">{`Converted: ${rowText(lead.converted_reference)}`}</Typography>
                )}
              </Box>
              <IconButton
                aria-label={`Lead actions ${rowText(lead.lead_number)}`}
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
