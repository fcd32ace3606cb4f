/*
 * Routes the quotation screens under one section: a list as the index and the fallback, a form for
 * a new quotation, and a preview addressed by the id in the URL. The preview loads its record,
 * shows it, and returns to the dashboard on close. When it is reached with an awaiting flag in the
 * navigation state, it first waits for a fresh read, reports a created job card if the status says
 * so, and then clears that flag.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { Route, Routes, useLocation, useNavigate, useParams } from 'react-router';
import { quotationStatusWord } from '../../../core/quotation/quotation_preview_texts.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { type AwaitingJobCard, useQuotationConversions } from './quotation_conversion.ts';
import { QuotationHistoryPage } from './quotation_history_page.tsx';
import { QuotationPage } from './quotation_page.tsx';
import { QuotationPreviewPage } from './quotation_preview_page.tsx';

/** A stored quotation's preview by its id; the dashboard opens it and gets it back when it closes. */
function QuotationPreviewRoute() {
  const trpc = useTRPC();
  const navigate = useNavigate();
  const location = useLocation();
  const show = useMessageBar();
  const id = Number(useParams().id);
  // "abc" gives NaN and "1.5" is no integer, so both are refused along with 0 and negatives. Hooks
  // must run on every render, so the query still gets a well-formed id of 1 but stays disabled.
  const valid = Number.isSafeInteger(id) && id > 0;
  const query = useQuery({ ...trpc.quotations.get.queryOptions({ id: valid ? id : 1 }), enabled: valid, staleTime: 0 });
  const awaiting = (location.state as AwaitingJobCard | null)?.awaitingJobCard === true;
  const told = useRef(false);
  const conversions = useQuotationConversions();

  useEffect(() => {
    // Back from the job card form: the card's save marked the quotation.
    if (!awaiting || told.current || !query.data || !query.isFetchedAfterMount) return;
    // Set before the message, so a re-run of the effect while the navigation is pending cannot
    // announce the card twice.
    told.current = true;
    if (quotationStatusWord(query.data.quotation) === 'service') {
      show('Service Job Card created successfully.', { tone: 'success' });
    }
    // Cleared whatever the status was; replacing the entry keeps Back from returning to one that
    // still carries the flag.
    navigate(location.pathname, { replace: true, state: null });
  }, [awaiting, query.data, query.isFetchedAfterMount, show, navigate, location.pathname]);

  if (!valid) return <Typography sx={{ p: 3 }}>Quotation record is missing.</Typography>;
  if (query.isError) {
    return (
      <Typography sx={{ p: 3 }} color="error">{`Could not open quotation: ${errorMessage(query.error)}`}</Typography>
    );
  }
  if (!query.data) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label="Loading quotation" />
      </Box>
    );
  }
  // The key remounts the preview when the id changes, so state held for one quotation does not
  // carry over to the next.
  return (
    <QuotationPreviewPage
      key={id}
      quotation={query.data.quotation}
      items={query.data.items}
      fromCrm={false}
      conversions={conversions}
      onClose={() => navigate('/dashboard/quotation')}
    />
  );
}

/** The "Quotation" section: the Quotation Dashboard, a new quotation, a stored quotation's preview. */
export function QuotationSection() {
  const navigate = useNavigate();
  return (
    <Routes>
      <Route index element={<QuotationHistoryPage />} />
      <Route
        path="new"
        element={
          <QuotationPage
            onClose={() => navigate('/dashboard/quotation')}
            onOpenHistory={() => navigate('/dashboard/quotation')}
          />
        }
      />
      <Route path=":id" element={<QuotationPreviewRoute />} />
      <Route path="*" element={<QuotationHistoryPage />} />
    </Routes>
  );
}
