/*
 * Shows one stored job card, picked by the number in the address, as a read-only page. The route
 * part checks the address, reads the card and answers the cases where there is no card to show;
 * the page part lays out the row it is given and fetches the company name for the heading. Print
 * actions and, for categories that support logins, the credential summary and editor are placed
 * beneath the preview by the route, so the preview itself changes nothing.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import Description from '@mui/icons-material/Description';
import Print from '@mui/icons-material/Print';
import {
  AppBar,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useNavigate, useParams } from 'react-router';
import { JobCardCredentialRules } from '../../../core/service_jobs/job_card_credential_rules.ts';
import { previewSections, previewText } from '../../../core/service_jobs/service_job_card_preview_rules.ts';
import type { ServiceJobCardRow } from '../../../core/service_jobs/service_job_card_rows.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { JobCardPrintActions } from './job_card_print_actions.tsx';
import {
  ServiceJobCardCredentialEditor,
  ServiceJobCardCredentialSummary,
} from './service_job_card_credential_editor.tsx';

/** The read-only on-screen job card of the card in the address. */
export function ServiceJobCardPreviewRoute() {
  const trpc = useTRPC();
  const raw = useParams().jobCardId ?? '';
  // Accepts a positive whole number of 1 to 16 digits without a leading zero: "12" gives 12, while
  // "0", "007", "-3" and a missing parameter give null, which ends as not found.
  const id = /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : null;
  // Hooks must run in the same order on each render, so the query is set up even for a bad
  // address. The 1 merely fills the input type; enabled is false in that case, so card 1 is not
  // fetched.
  const card = useQuery({ ...trpc.serviceJobs.card.queryOptions({ id: id ?? 1 }), enabled: id !== null });
  // The null id has to be handled before the pending check: a disabled query without data stays
  // pending, and the spinner would never go away.
  if (id === null || (card.isFetched && !card.data)) return <Typography sx={{ p: 3 }}>Job card not found.</Typography>;
  if (card.isPending) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Loading job card" />
      </Box>
    );
  }
  if (card.isError) return <Typography sx={{ p: 3 }}>{card.error.message}</Typography>;
  const row = card.data;
  // A missing card was answered above; this only tells the type checker.
  if (!row) return null;
  // A card without a category becomes an empty string, so the credential rules below get text in
  // any case.
  const category = String(row.service_category ?? '');
  return (
    <>
      <ServiceJobCardPreviewPage card={row} />
      <JobCardPrintActions jobCardId={Number(row.id)} />
      {JobCardCredentialRules.supports(category) ? (
        // Until the job card details sheet is built, the card's logins are kept up here.
        <Card sx={{ maxWidth: 760, mx: 'auto', mb: 2, p: 2 }} aria-label="Device logins">
          <Typography sx={{ fontWeight: 700, mb: 1 }}>{JobCardCredentialRules.defaultLabel(category)}</Typography>
          <ServiceJobCardCredentialSummary card={row} />
          <Divider sx={{ my: 1.5 }} />
          <ServiceJobCardCredentialEditor card={row} />
        </Card>
      ) : null}
    </>
  );
}

/** One job card as a tidy read-only card; printing happens from the job card screen. */
export function ServiceJobCardPreviewPage({ card }: { card: ServiceJobCardRow }) {
  const trpc = useTRPC();
  const navigate = useNavigate();
  const show = useMessageBar();
  // The card does not wait for this read; the heading stays blank until the business name arrives.
  const identity = useQuery(trpc.company.identity.queryOptions());
  // Steps back one history entry, so the user returns to whichever screen opened the preview. The
  // close icon and BACK share it.
  const close = () => navigate(-1);
  // Section titles and field captions serve as React keys, so titles must be unique within a card
  // and captions within a section. Values keep their line breaks through pre-wrap, and long titles
  // are cut after two lines. PRINT / PDF prints nothing here; it shows a message that points to
  // the job card screen.
  return (
    <Box>
      <AppBar position="static" elevation={1} sx={{ bgcolor: '#1976d2', color: '#fff' }}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            Job Card Preview
          </Typography>
          <Tooltip title="Close Preview">
            <IconButton color="inherit" aria-label="Close Preview" onClick={close}>
              <Close />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Card sx={{ maxWidth: 760, mx: 'auto', my: 2, p: 2 }}>
        <Typography variant="h5" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {identity.data?.businessName ?? ''}
        </Typography>
        <Typography sx={{ fontWeight: 700, textAlign: 'center', letterSpacing: 2 }}>SERVICE JOB CARD</Typography>
        <Box sx={{ bgcolor: '#e3f2fd', borderRadius: 2, p: 2, my: 2, textAlign: 'center' }}>
          <Typography variant="caption">JOB CARD NUMBER</Typography>
          <Typography variant="h5" sx={{ fontWeight: 700, color: '#1976d2' }}>
            {previewText(card.job_card_number)}
          </Typography>
          <Stack direction="row" spacing={1} useFlexGap sx={{ justifyContent: 'center', flexWrap: 'wrap', mt: 1 }}>
            <Chip label={`Category: ${previewText(card.service_category)}`} />
            <Chip label={`Type: ${previewText(card.job_type)}`} />
            <Chip label={`Status: ${previewText(card.job_status)}`} />
          </Stack>
        </Box>
        {previewSections(card).map((section) => (
          <Card key={section.title} variant="outlined" sx={{ p: 1.5, mb: 1.5 }} aria-label={section.title}>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <Description sx={{ color: '#1976d2' }} />
              <Typography
                sx={{
                  fontWeight: 700,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {section.title}
              </Typography>
            </Stack>
            <Divider sx={{ my: 1 }} />
            {section.fields.map((field) => (
              <Box key={field.caption} sx={{ mb: 1 }}>
                <Typography variant="body2" sx={{ fontWeight: 600 }}>
                  {field.caption}
                </Typography>
                <Typography variant="body2" sx={{ userSelect: 'text', whiteSpace: 'pre-wrap' }}>
                  {field.value}
                </Typography>
              </Box>
            ))}
          </Card>
        ))}
        <Stack direction="row" spacing={2}>
          <Button fullWidth variant="outlined" startIcon={<ArrowBack />} onClick={close}>
            BACK
          </Button>
          <Button
            fullWidth
            variant="contained"
            startIcon={<Print />}
            onClick={() => show('Use the Print / PDF buttons on the Job Card screen.', { seconds: 4 })}
          >
            PRINT / PDF
          </Button>
        </Stack>
      </Card>
    </Box>
  );
}
