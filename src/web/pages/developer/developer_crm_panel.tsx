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
import { useCallback, useEffect, useState } from 'react';
import type {
  DeveloperConvertRequest,
  DeveloperFollowupRequest,
  DeveloperLeadRequest,
} from '../../../core/internal/developer_inputs.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import {
  ConvertDialog,
  type ConvertTexts,
  FollowupDialog,
  type FollowupTexts,
  LEAD_STATUSES,
  LeadDialog,
  type LeadTexts,
} from './developer_crm_dialogs.tsx';
import { type DeskRow, numberOf, textOf } from './developer_desk_rows.ts';
import { SALE_FAILED_PREFIX } from './developer_sale_panel.tsx';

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
  const [leads, setLeads] = useState<DeskRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<string>('All');
  const [menu, setMenu] = useState<{ anchor: HTMLElement; lead: DeskRow } | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const rows = await client.developerDesk.leads.query();
      if (mounted.current) setLeads(rows);
    } catch (error) {
      if (mounted.current) show(errorMessage(error), { tone: 'error' });
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [client, mounted, show]);
  useEffect(() => {
    void load();
  }, [load]);

  const addLead = async (lead: DeskRow | null) => {
    const typed = await open<LeadTexts | null>((close) => <LeadDialog lead={lead} close={close} />, null);
    if (!typed || !mounted.current) return;
    if (typed.name.trim() === '') {
      show('Lead name is required.', { tone: 'error' });
      return;
    }
    try {
      const request: DeveloperLeadRequest = { id: lead ? numberOf(lead.id) : null, ...typed };
      await client.developerDesk.saveLead.mutate(request);
      await load();
    } catch (error) {
      if (mounted.current) show(errorMessage(error), { tone: 'error' });
    }
  };

  const followup = async (lead: DeskRow) => {
    const typed = await open<FollowupTexts | null>((close) => <FollowupDialog lead={lead} close={close} />, null);
    if (!typed || !mounted.current) return;
    try {
      const request: DeveloperFollowupRequest = { leadId: numberOf(lead.id), ...typed };
      await client.developerDesk.addFollowup.mutate(request);
      await load();
    } catch (error) {
      if (mounted.current) show(errorMessage(error), { tone: 'error' });
    }
  };

  const convert = async (lead: DeskRow) => {
    if (isConverted(lead)) {
      show(`This lead is already converted to ${textOf(lead.converted_reference)}.`, { tone: 'error' });
      return;
    }
    let products: DeskRow[];
    try {
      products = await client.developerDesk.products.query({ activeOnly: true });
    } catch (error) {
      if (mounted.current) show(errorMessage(error), { tone: 'error' });
      return;
    }
    if (!mounted.current) return;
    if (products.length === 0) {
      show('Add a Developer Product first, then convert the lead.', { tone: 'error' });
      return;
    }
    const typed = await open<ConvertTexts | null>(
      (close) => <ConvertDialog lead={lead} products={products} close={close} />,
      null,
    );
    if (!typed || !mounted.current) return;
    try {
      const request: DeveloperConvertRequest = { leadId: numberOf(lead.id), ...typed };
      await client.developerDesk.convertLead.mutate(request);
      await load();
      if (mounted.current) show('Lead converted to Developer Sale.', { tone: 'success' });
    } catch (error) {
      if (mounted.current) show(`${SALE_FAILED_PREFIX}${errorMessage(error)}`, { tone: 'error' });
    }
  };

  const visible = filter === 'All' ? leads : leads.filter((l) => textOf(l.status) === filter);
  const menuItem = (label: string, run: (lead: DeskRow) => Promise<void>) => (
    <MenuItem
      key={label}
      onClick={() => {
        const lead = menu?.lead;
        setMenu(null);
        if (lead) void run(lead);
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
          <Card key={textOf(lead.id)} variant="outlined" data-testid="developer-lead">
            <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
              <Avatar>{textOf(lead.temperature).charAt(0) || 'W'}</Avatar>
              <Box sx={{ flex: 1 }}>
                <Typography
                  sx={{ fontWeight: 'bold' }}
                >{`${textOf(lead.lead_number)} • ${textOf(lead.name)}`}</Typography>
                <Typography variant="body2">{textOf(lead.mobile)}</Typography>
                <Typography variant="body2">{textOf(lead.requirement)}</Typography>
                <Typography variant="body2">
                  {`Status: ${textOf(lead.status)} • Next: ${textOf(lead.next_action)}`}
                </Typography>
                {isConverted(lead) && (
                  <Typography variant="body2">{`Converted: ${textOf(lead.converted_reference)}`}</Typography>
                )}
              </Box>
              <IconButton
                aria-label={`Lead actions ${textOf(lead.lead_number)}`}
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
