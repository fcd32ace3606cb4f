/*
 * Maps the section's addresses to the lead list, one lead, its job card and its invoice. The job
 * card screen prefers the card passed in navigation state and queries for it only without one,
 * while the invoice screen works from the bill id in the address alone.
 */
import { Close } from '@mui/icons-material';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { Route, Routes, useLocation, useNavigate, useParams } from 'react-router';
import type { ServiceJobCardRow } from '../../../core/service_jobs/service_job_card_rows.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { invoicePdfUrl } from '../invoice/bill_preview_pdf.ts';
import { ServiceJobCardPreviewPage } from '../service_jobs/service_job_card_preview_page.tsx';
import { AfterServiceCrmPage } from './after_service_crm_page.tsx';
import { AfterServiceLeadDetailRoute } from './after_service_lead_detail_page.tsx';

/** The delivery job card of a lead, as the lead page found it (or read again after a reload). */
function AfterServiceJobCardRoute() {
  const trpc = useTRPC();
  const leadId = Number(useParams().leadId ?? 0);
  const passed = (useLocation().state as { card?: ServiceJobCardRow } | null)?.card;
  // Hooks must run on every render, so an unusable id is replaced by 1 merely to build the
  // options; the enabled flag keeps that request from being sent.
  const card = useQuery({
    ...trpc.afterService.jobCard.queryOptions({ leadId: leadId > 0 ? leadId : 1 }),
    enabled: !passed && leadId > 0,
  });
  const shown = passed ?? card.data;
  if (shown) return <ServiceJobCardPreviewPage card={shown} />;
  // A disabled query without data stays pending, so the pending flag alone would leave the spinner
  // turning forever for a bad id.
  if (card.isPending && !passed && leadId > 0) return <CircularProgress sx={{ m: 4 }} />;
  return <Typography sx={{ p: 3 }}>Original Job Card not found.</Typography>;
}

/** The lead's service invoice as its A4 document. */
function AfterServiceInvoiceRoute() {
  const navigate = useNavigate();
  const billId = Number(useParams().billId ?? 0);
  return (
    <Box>
      <AppBar position="static" elevation={1} sx={{ bgcolor: '#1976d2', color: '#fff' }}>
        <Toolbar>
          <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
            Invoice Preview
          </Typography>
          <Tooltip title="Close Preview">
            <IconButton color="inherit" aria-label="Close Preview" onClick={() => navigate(-1)}>
              <Close />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        component="iframe"
        title="Service Invoice"
        src={invoicePdfUrl(billId)}
        sx={{ border: 0, width: '100%', height: '80vh' }}
      />
    </Box>
  );
}

/** The "After Service Call Follow-up" section and the screens it opens. */
export function AfterServiceSection() {
  // The patterns are relative to where the section is mounted. Whatever matches no lead screen,
  // the bare section address included, lands on the list.
  return (
    <Routes>
      <Route path=":leadId/job-card" element={<AfterServiceJobCardRoute />} />
      <Route path=":leadId/invoice/:billId" element={<AfterServiceInvoiceRoute />} />
      <Route path=":leadId" element={<AfterServiceLeadDetailRoute />} />
      <Route path="*" element={<AfterServiceCrmPage />} />
    </Routes>
  );
}
